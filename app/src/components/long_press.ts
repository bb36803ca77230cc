import { useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onLongPress: () => void;
  /** A press released before the long-press time. */
  onTap: () => void;
}

/**
 * A long press for touch and mouse alike (pointer events): held for about half a second it runs
 * `onLongPress` once; released sooner it is a tap. The element gets no text selection, no
 * callout and no context menu, so the platform's own long-press menu never shows.
 */
export function useLongPress({ onLongPress, onTap }: LongPressHandlers) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const handlers = useRef({ onLongPress, onTap });
  useEffect(() => {
    handlers.current = { onLongPress, onTap };
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };

  const style: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'pan-y' };
  return {
    style,
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        handlers.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: () => {
      const pressed = start.current !== undefined && !fired.current;
      cancel();
      if (pressed) handlers.current.onTap();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}
