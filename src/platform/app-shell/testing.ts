import type { AppShell, AppShellEvents } from './index';

/** An app shell driven by the test: it announces a new version when told and counts reloads. */
export class ScriptedAppShell implements AppShell {
  events: AppShellEvents | undefined;
  activations = 0;
  reloads = 0;

  install(events: AppShellEvents): void {
    this.events = events;
  }

  /** A new version has been deployed and is waiting. */
  announceUpdate(): void {
    this.events?.onUpdateReady();
  }

  async activateUpdate(): Promise<void> {
    this.activations++;
    // As a service worker does: taking over this page is reported back.
    this.events?.onUpdateActivated();
  }

  reload(): void {
    this.reloads++;
  }
}
