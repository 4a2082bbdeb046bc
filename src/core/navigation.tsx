import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Observable } from './observable';

/** What a pushed page receives: a way to close itself with a result. */
export interface PageHandle<T> {
  close(result?: T): void;
}

interface Entry {
  readonly id: number;
  readonly render: (handle: PageHandle<never>) => ReactNode;
  readonly finish: (result: unknown) => void;
}

/**
 * The stack of pages pushed over the root screen. Each push adds a browser history entry, so the
 * system back action (popstate) pops the top page with no result.
 */
export class PageNavigator extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;
  private listening = false;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  push<T>(render: (handle: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    this.listen();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const entry: Entry = {
        id,
        render: render as Entry['render'],
        finish: (result) => resolve(result as T | undefined),
      };
      this.entries = [...this.entries, entry];
      history.pushState({ tilmoraPage: id }, '');
      this.notifyListeners();
    });
  }

  /** Closes the page with that id (its own close button); the history entry goes too. */
  close(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.remove(entry, result);
    // Drop the history entry this page added, without popping again on its popstate.
    this.ignoreNextPop++;
    history.back();
  }

  /** Removes every page without touching history (logout replaces the whole stack). */
  clear(): void {
    const entries = [...this.entries].reverse();
    this.entries = [];
    for (const entry of entries) entry.finish(undefined);
    if (entries.length) this.notifyListeners();
  }

  private ignoreNextPop = 0;

  private remove(entry: Entry, result: unknown): void {
    this.entries = this.entries.filter((e) => e !== entry);
    entry.finish(result);
    this.notifyListeners();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', () => {
      if (this.ignoreNextPop > 0) {
        this.ignoreNextPop--;
        return;
      }
      const top = this.entries[this.entries.length - 1];
      if (top) this.remove(top, undefined);
    });
  }
}

export const NavigatorContext = createContext<PageNavigator | undefined>(undefined);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorContext');
  return navigator;
}

/** Draws the root screen and, over it, the pushed pages (only the top one is visible). */
export function NavigatorHost({ navigator, children }: { navigator: PageNavigator; children: ReactNode }) {
  const subscribe = (onChange: () => void) => {
    navigator.addListener(onChange);
    return () => navigator.removeListener(onChange);
  };
  useSyncExternalStore(subscribe, () => navigator.version);
  const stack = navigator.stack;
  useEffect(() => () => navigator.clear(), [navigator]);
  return (
    <>
      <div style={{ display: stack.length ? 'none' : 'contents' }}>{children}</div>
      {stack.map((entry, index) => (
        <div key={entry.id} style={{ display: index === stack.length - 1 ? 'contents' : 'none' }}>
          {entry.render({ close: (result) => navigator.close(entry.id, result) })}
        </div>
      ))}
    </>
  );
}
