import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useObservable } from '../../core/use-observable';
import type { BaseViewModel } from '../../core/viewmodels/base-view-model';

/**
 * "Is the screen still shown": true from the screen's mount until it goes away. Every step of a
 * screen that follows a wait reads it first.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  // A layout effect: it is cleared in the same commit that removes the screen, not some frames later.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The screen's own view model: made with the screen, disposed with it, and redrawn from on every
 * notification. A view model disposed by a remount of the same screen (React's StrictMode checks) is
 * replaced by a fresh one.
 */
export function useViewModel<T extends BaseViewModel>(create: () => T): T {
  const [viewModel, setViewModel] = useState(create);
  const createRef = useRef(create);
  useEffect(() => {
    if (viewModel.disposed) {
      setViewModel(createRef.current());
      return;
    }
    return () => viewModel.dispose();
  }, [viewModel]);
  useObservable(viewModel);
  return viewModel;
}

/** Runs the action once per creation of the screen, after its first frame has been drawn, if still shown. */
export function useAfterFirstFrame(action: () => void): void {
  const done = useRef(false);
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  });
  useEffect(() => {
    if (done.current) return;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled || done.current) return;
      done.current = true;
      actionRef.current();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, []);
}

/**
 * False until the browser is first idle once `delayMs` have passed since the screen appeared, then
 * true: for parts of a screen that can wait until its first content (and what loads for it, such as
 * photos) is on the screen. `makeReady` makes it true at once.
 */
export function useIdleReady(delayMs = 500): [ready: boolean, makeReady: () => void] {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const arm = () => setReady(true);
    let idle: number | undefined;
    const delay = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(arm, { timeout: delayMs });
      else arm();
    }, delayMs);
    return () => {
      clearTimeout(delay);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [ready, delayMs]);
  return [ready, useCallback(() => setReady(true), [])];
}
