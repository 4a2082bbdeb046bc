export { _addWatermarkFromBytes as addWatermarkFromBytes } from './selfie-watermark';
