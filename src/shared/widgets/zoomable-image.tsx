/*
 * Turns pointer, wheel and double-click events into one `view` of scale and offset, drawn as a CSS
 * transform. Pointer down records the finger, moves pinch or pan depending on how many are down,
 * and release looks for a double tap. That gesture bookkeeping sits in refs, so it causes no
 * redraw by itself. Changes of scale go through `zoomTo`, which holds them between 1 and 5.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_ZOOM = 2.5;
/** A tap moves less than this many pixels. */
const TAP_SLOP = 10;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * An image scaled to fit its box (whole, never cropped) that two fingers (or the wheel) zoom, one
 * finger pans, and a double tap (or double click) zooms in and back out.
 */
export function ZoomableImage({ src, alt, onError }: { src: string; alt: string; onError?: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Pointers now down, by pointer id, at their last seen window position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale as the pinch began; later scales are computed from these, so rounding does
  // not add up.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const tap = useRef<{ x: number; y: number; at: number; moved: boolean } | undefined>(undefined);
  const lastTapAt = useRef(0);

  const toggleZoom = () => zoomTo(view.scale > 1 ? 1 : DOUBLE_TAP_ZOOM);

  const zoomTo = (scale: number) =>
    setView((current) => {
      const next = clamp(scale, MIN_SCALE, MAX_SCALE);
      // Back at scale 1 the offset is dropped too, so the image is centred again.
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...current, scale: next };
    });

  // Needs two pointers down; callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps moves and the release coming when the finger leaves the box; a missed release
    // would leave its entry in `pointers`.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A second finger clears the tap, so a pinch never counts as one.
    tap.current =
      pointers.current.size === 1
        ? { x: event.clientX, y: event.clientY, at: event.timeStamp, moved: false }
        : undefined;
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here.
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = tap.current;
    if (started && Math.hypot(event.clientX - started.x, event.clientY - started.y) > TAP_SLOP)
      started.moved = true;
    if (pointers.current.size === 2 && pinch.current) {
      const start = pinch.current;
      // Fingers 100 px apart at scale 2 and spread to 150 give 3; at 300 the result 6 is clamped
      // to 5. The minimum of 1 avoids dividing by zero.
      zoomTo((start.scale * distance()) / Math.max(start.distance, 1));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // The transform translates outside the scale, so the image moves exactly as far as the
      // finger at any zoom.
      setView((current) =>
        current.scale === 1 ? current : { ...current, x: current.x + dx, y: current.y + dy },
      );
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    // Touch and pen: a second tap soon after the first (a mouse has its own double click).
    const ended = tap.current;
    tap.current = undefined;
    if (event.pointerType === 'mouse' || !ended || ended.moved || event.type === 'pointercancel') return;
    if (event.timeStamp - lastTapAt.current <= DOUBLE_TAP_MS) {
      // Cleared so that a third quick tap starts a new pair.
      lastTapAt.current = 0;
      toggleZoom();
    } else {
      lastTapAt.current = event.timeStamp;
    }
  };

  const onWheel = (event: WheelEvent) => zoomTo(view.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));

  return (
    <Box
      data-testid="zoomable-photo"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={toggleZoom}
      data-scale={view.scale}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          userSelect: 'none',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: pointers.current.size ? 'none' : 'transform 120ms ease-out',
        }}
      />
    </Box>
  );
}
