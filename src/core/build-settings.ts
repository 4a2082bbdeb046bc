/** Settings fixed when the app is built (Vite env variables). */
export const BuildSettings = {
  /** The payload the server configuration screen's sample button fills in. */
  samplePayload:
    (import.meta.env.VITE_SAMPLE_PAYLOAD as string | undefined) ??
    JSON.stringify({ url: 'https://www.tilmora.co.id', token: 'sample-key' }),
  /** Base address of a Nominatim-compatible reverse geocoder. */
  geocoderUrl: (import.meta.env.VITE_GEOCODER_URL as string | undefined) ?? 'https://nominatim.openstreetmap.org',
  /** The map service the watermark's QR code links to. */
  mapHost: (import.meta.env.VITE_MAP_HOST as string | undefined) ?? 'https://maps.google.com',
};
