export type Listener = () => void;

/** The listenable base of the app state and every view model. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so that React's external-store hook sees a new snapshot. */
  private _version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
