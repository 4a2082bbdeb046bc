/** The messages between the page and the stamping worker (stamp-worker.ts). */

/** A photo to stamp (a JPEG file's bytes or the camera's frame); `photo` is transferred, not copied. */
export interface StampRequest {
  readonly id: number;
  readonly photo: ArrayBuffer | ImageBitmap;
  readonly snapshot: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly address: string;
    readonly capturedAt: number;
  };
  readonly mapHost: string;
}

/** The bytes to store (transferred): the stamped JPEG, or the photo as it came when it is no image. */
export type StampReply =
  | {
      readonly id: number;
      readonly bytes: ArrayBuffer;
      readonly stamped: boolean;
      readonly timings?: {
        readonly decode: number;
        readonly stamping: number;
        /** Which JPEG scan coder ran: the WebAssembly one, or the JavaScript fallback. */
        readonly coder: 'wasm' | 'js';
      };
    }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };
