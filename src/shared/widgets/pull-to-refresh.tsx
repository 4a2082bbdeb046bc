import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useRef, useState, type ReactNode } from 'react';

/** How far the list must be pulled (in pixels of finger travel) to refresh. */
export const PULL_THRESHOLD = 72;
const MAX_OFFSET = 96;
const INDICATOR_SIZE = 28;

/**
 * A vertically scrolling list that refreshes when pulled down from its top, by finger or by mouse.
 * The browser's own pull-to-reload is held back inside it. `onScroller` is handed the scrolling
 * element (for a windowed list inside it).
 */
export function PullToRefreshList({
  onRefresh,
  children,
  onScroller,
}: {
  onRefresh: () => void;
  children: ReactNode;
  onScroller?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onScroller?.(element);
    },
    [onScroller],
  );
  const start = useRef<number | undefined>(undefined);
  const [travel, setTravel] = useState(0);

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    setTravel(Math.max(0, y - start.current));
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = travel >= PULL_THRESHOLD;
    setTravel(0);
    if (pulled) onRefresh();
  };

  const offset = Math.min(travel * 0.5, MAX_OFFSET);
  return (
    <Box
      ref={setScroller}
      data-testid="history-list"
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => event.pointerType === 'mouse' && event.button === 0 && begin(event.clientY)}
      onPointerMove={(event) => event.pointerType === 'mouse' && move(event.clientY)}
      onPointerUp={(event) => event.pointerType === 'mouse' && end()}
      onPointerLeave={(event) => event.pointerType === 'mouse' && end()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {offset > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: offset - 40,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={INDICATOR_SIZE}
            // The stroke is 2.5 pixels wide; MUI counts thickness in a 44-unit view box.
            thickness={(2.5 / INDICATOR_SIZE) * 44}
            variant="determinate"
            value={Math.min(100, (travel / PULL_THRESHOLD) * 100)}
            aria-label="Tarik untuk memuat ulang"
          />
        </Box>
      )}
      <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
