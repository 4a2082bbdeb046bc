export { addWatermarkFromBytes, type WatermarkDeps } from './selfie-watermark';
