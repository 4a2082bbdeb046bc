import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Observable } from './observable';

/** What a pushed page receives: a way to close itself with a result. */
export interface PageHandle<T> {
  close(result?: T): void;
}

/**
 * A screen that is pushed over the root screen and leaves it through `onBack`. A screen that opens
 * another screen gets it as one of these from the app's root, rather than importing that screen's
 * feature.
 */
export type PushedPage = ComponentType<{ onBack: () => void }>;

interface Entry {
  readonly id: number;
  /** Absent for an overlay (an open dialog): it has a history entry but nothing of its own to draw. */
  readonly render?: (handle: PageHandle<never>) => ReactNode;
  readonly finish: (result: unknown) => void;
  /** An overlay's answer to the back action (closing its dialog). */
  readonly onBack?: () => void;
}

/**
 * The stack of pages pushed over the root screen. Each push adds a browser history entry, so the
 * system back action (popstate) pops the top page with no result. An open dialog takes an entry
 * too, so that the back action closes the dialog before it leaves the page.
 */
export class PageNavigator extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;
  private listening = false;
  /** History entries this navigator removed itself, whose popstate is not a back action. */
  private ignoreNextPop = 0;

  /** The pushed pages, bottom first (overlays left out). */
  get pages(): readonly (Entry & { render: NonNullable<Entry['render']> })[] {
    return this.entries.filter((e): e is Entry & { render: NonNullable<Entry['render']> } => !!e.render);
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

  /**
   * Takes a history entry for an open dialog: the back action then calls `onBack` instead of
   * popping the page. The returned function gives the entry up when the dialog closes by itself.
   */
  pushOverlay(onBack: () => void): () => void {
    this.listen();
    const id = this.nextId++;
    this.entries = [...this.entries, { id, finish: () => undefined, onBack }];
    history.pushState({ tilmoraOverlay: id }, '');
    return () => this.close(id);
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
      if (!top) return;
      this.remove(top, undefined);
      top.onBack?.();
    });
  }
}

export const NavigatorContext = createContext<PageNavigator | undefined>(undefined);

/** True while another page lies over the page (it is kept, but not shown). */
const PageCoveredContext = createContext(false);

/**
 * Whether a page pushed over this one hides it now. A covered page is drawn again when uncovered,
 * so what only moves on screen (a clock) can wait until then.
 */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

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
  const stack = navigator.pages;
  useEffect(() => () => navigator.clear(), [navigator]);
  return (
    <>
      <div style={{ display: stack.length ? 'none' : 'contents' }}>
        <PageCoveredContext.Provider value={stack.length > 0}>{children}</PageCoveredContext.Provider>
      </div>
      {stack.map((entry, index) => {
        const covered = index !== stack.length - 1;
        return (
          <div key={entry.id} style={{ display: covered ? 'none' : 'contents' }}>
            <PageCoveredContext.Provider value={covered}>
              {entry.render({ close: (result) => navigator.close(entry.id, result) })}
            </PageCoveredContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/**
 * While `open`, the system back action closes the dialog (calls `onClose`) instead of leaving the
 * page. A dialog closed another way gives its history entry back.
 */
export function useBackDismiss(open: boolean, onClose: (() => void) | undefined): void {
  const navigator = useContext(NavigatorContext);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const dismissible = onClose !== undefined;
  useEffect(() => {
    if (!open || !dismissible || !navigator) return;
    return navigator.pushOverlay(() => onCloseRef.current?.());
  }, [open, dismissible, navigator]);
}
