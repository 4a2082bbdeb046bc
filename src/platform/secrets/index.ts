/**
 * A key the platform keeps for the app and never hands out in the clear: the access token is
 * sealed under it before it is stored.
 */
export interface SecretKeyStore {
  /** The app's AES-GCM key (non-extractable), created on first use and kept across restarts. */
  key(): Promise<CryptoKey>;
}
