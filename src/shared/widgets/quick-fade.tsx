import { useTheme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import { useForkRef } from '@mui/material/utils';
import {
  cloneElement,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';

type Phase = 'entering' | 'entered' | 'exiting' | 'exited';

// As MUI's Fade: seen while shown, and out of sight (and out of reach) once faded out.
const SHOWN: CSSProperties = { opacity: 1 };
const FADING: CSSProperties = { opacity: 0 };
const GONE: CSSProperties = { opacity: 0, visibility: 'hidden' };

function duration(timeout: TransitionProps['timeout'], entering: boolean, fallback: number): number {
  if (typeof timeout === 'number') return timeout;
  return (entering ? timeout?.enter : timeout?.exit) ?? fallback;
}

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The fade of the app's dialogs and their backdrops, in place of MUI's Fade. It runs on the Web
 * Animations API, which needs no layout to start: MUI's Fade lays the page out at once to start its
 * CSS transition, a long pause on a slow phone when a dialog opens at the end of a capture. It
 * speaks the transition props a Modal gives its transition (`in`, `appear`, `timeout`, `onEnter`,
 * `onEntered`, `onExit`, `onExited`) and styles its one child as MUI's Fade does.
 */
export function QuickFade({
  ref,
  children,
  in: shown = false,
  appear = true,
  timeout,
  easing,
  style,
  onEnter,
  onEntering,
  onEntered,
  onExit,
  onExiting,
  onExited,
  // Transition props with no meaning here, kept off the child.
  addEndListener: _addEndListener,
  mountOnEnter: _mountOnEnter,
  unmountOnExit: _unmountOnExit,
  enter: _enter,
  exit: _exit,
  ...childProps
}: TransitionProps & {
  ref?: Ref<HTMLElement>;
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
}) {
  const theme = useTheme();
  const node = useRef<HTMLElement>(null);
  const handleRef = useForkRef(node, children.props.ref, ref);
  const [phase, setPhase] = useState<Phase>(shown ? (appear ? 'entering' : 'entered') : 'exited');
  const callbacks = useRef({ onEnter, onEntering, onEntered, onExit, onExiting, onExited });
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onEntering, onEntered, onExit, onExiting, onExited };
  });
  const started = useRef(false);

  useLayoutEffect(() => {
    const element = node.current;
    // The first drawing of a hidden child, or of a shown one that does not fade in: nothing to run.
    if (!started.current && (!shown || !appear)) {
      started.current = true;
      return;
    }
    started.current = true;
    if (!element) return;
    const entering = shown;
    if (entering) {
      callbacks.current.onEnter?.(element, false);
      callbacks.current.onEntering?.(element, false);
    } else {
      callbacks.current.onExit?.(element);
      callbacks.current.onExiting?.(element);
    }
    setPhase(entering ? 'entering' : 'exiting');
    const finish = () => {
      setPhase(entering ? 'entered' : 'exited');
      if (entering) callbacks.current.onEntered?.(element, false);
      else callbacks.current.onExited?.(element);
    };
    const ms = prefersReducedMotion()
      ? 0
      : duration(
          timeout,
          entering,
          entering ? theme.transitions.duration.enteringScreen : theme.transitions.duration.leavingScreen,
        );
    if (ms <= 0 || typeof element.animate !== 'function') {
      finish();
      return;
    }
    const easingName = typeof easing === 'string' ? easing : entering ? easing?.enter : easing?.exit;
    const animation = element.animate(
      entering ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
      {
        duration: ms,
        easing: easingName ?? theme.transitions.easing.easeInOut,
      },
    );
    animation.onfinish = finish;
    // Turned the other way before the end: the next run takes over from here.
    return () => animation.cancel();
    // Runs when the child is to be shown or hidden, not on every drawing.
  }, [shown]);

  const base = phase === 'exited' && !shown ? GONE : phase === 'exiting' ? FADING : SHOWN;
  return cloneElement(children, {
    ...childProps,
    ref: handleRef,
    style: { ...base, ...style, ...children.props.style },
  });
}
