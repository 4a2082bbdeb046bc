import type { AppShell } from '../platform/app-shell';
import { Observable } from './observable';

/**
 * New versions of the app: tells the screens that one is waiting, and reloads into it only when no
 * recording is under way. A recording (selfie, position, upload) holds the page; a reload asked for
 * meanwhile (the user's "Muat ulang", or a new version taking over from another tab) waits until
 * the last hold is released.
 */
export class AppUpdate extends Observable {
  isUpdateReady = false;
  private holds = 0;
  private activateWanted = false;
  private reloadWanted = false;

  constructor(
    private readonly shell: AppShell,
    /** Loads the chunks an open page may still need, before a new version can take their place. */
    private readonly preload: () => Promise<unknown> = async () => undefined,
  ) {
    super();
  }

  start(): void {
    this.shell.install({
      onUpdateReady: () => {
        void this.preload().catch(() => undefined);
        this.isUpdateReady = true;
        this.notifyListeners();
      },
      onUpdateActivated: () => {
        this.reloadWanted = true;
        this.settle();
      },
    });
  }

  /** Whether a recording keeps the page from reloading now. */
  get isHeld(): boolean {
    return this.holds > 0;
  }

  /** Keeps the page as it is until the returned function is called (once). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.settle();
    };
  }

  /** "Muat ulang": the new version takes over now, or when the recording under way has ended. */
  applyUpdate(): void {
    this.activateWanted = true;
    this.settle();
  }

  private settle(): void {
    if (this.holds > 0) return;
    if (this.reloadWanted) {
      this.reloadWanted = false;
      this.activateWanted = false;
      this.shell.reload();
      return;
    }
    if (this.activateWanted) {
      this.activateWanted = false;
      void this.shell.activateUpdate().catch(() => undefined);
    }
  }
}
