/** Keeps the app itself on the device, so that it opens without a network. */
export interface AppShell {
  /** Starts keeping the app's files; failures are not the app's concern (it still runs online). */
  install(): void;
}
