/**
 * Keeps the app itself on the device, so that it opens without a network, and brings new versions
 * in without breaking an open page: a new version installs beside the running one and waits until
 * the app lets it take over.
 */
export interface AppShellEvents {
  /** A new version is installed and waiting. */
  onUpdateReady(): void;
  /** A new version has taken over this page (from here or from another tab); the page must reload. */
  onUpdateActivated(): void;
}

export interface AppShell {
  /** Starts keeping the app's files; failures are not the app's concern (it still runs online). */
  install(events: AppShellEvents): void;
  /** Lets the waiting version take over; `onUpdateActivated` follows. */
  activateUpdate(): Promise<void>;
  /** Loads the page anew (into the version now in charge). */
  reload(): void;
}
