import type { ImageDecoder } from '../../../platform/image-decoder';
import { LocationSnapshot } from '../../../shared/services/location-snapshot';
import type { JpegScanCoder } from './jpeg-encoder';
import type { StampReply, StampRequest } from './stamp-protocol';
import { bytesToStore, stampPhoto, type StampTimings } from './selfie-watermark';

/**
 * The stamping worker's answer to one request: the stamped JPEG (or the photo as it came when it
 * is no image), with the timings of its halves, or the error by name and message.
 */
export async function answerStampRequest(
  { id, photo, snapshot, mapHost }: StampRequest,
  imageDecoder: ImageDecoder,
  scanCoder: JpegScanCoder | undefined,
): Promise<StampReply> {
  try {
    let measured: StampTimings | undefined;
    const source = photo instanceof ArrayBuffer ? new Uint8Array(photo) : photo;
    const stamped = await stampPhoto(
      source,
      new LocationSnapshot({ ...snapshot, capturedAt: new Date(snapshot.capturedAt) }),
      { imageDecoder, mapHost, scanCoder },
      (times) => (measured = times),
    );
    const bytes = bytesToStore(source, stamped).buffer as ArrayBuffer;
    const timings = measured && { ...measured, coder: scanCoder ? ('wasm' as const) : ('js' as const) };
    return { id, bytes, stamped: stamped !== undefined, timings };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { id, error: { name, message } };
  }
}
