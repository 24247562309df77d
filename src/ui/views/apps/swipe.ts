import { useCallback, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from "react";

export type SwipeDirection = "startToEnd" | "endToStart";

/** Movement before a press counts as a drag rather than a tap. */
const SLOP_PX = 8;
/** Share of the card's width a drag must pass to complete. */
export const DISMISS_THRESHOLD = 0.4;
/** A quick flick completes even when short (pixels per millisecond). */
const FLING_VELOCITY = 0.8;
export const SETTLE_MS = 200;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  lastX: number;
  lastT: number;
  mode: "pending" | "dragging" | "scrolling";
}

/**
 * A horizontal swipe with the mouse, a pen or a finger (pointer events), leaving vertical
 * movement to the page's scrolling. Completing a swipe flies the element out and then calls
 * onSwiped; a short drag springs back.
 */
export function useSwipe(onSwiped: (direction: SwipeDirection) => void) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const width = useRef(1);
  const ref = useRef<HTMLElement | null>(null);

  const fly = useCallback(
    (direction: SwipeDirection) => {
      width.current = ref.current?.getBoundingClientRect().width || width.current;
      setSettling(true);
      setOffset(direction === "startToEnd" ? width.current : -width.current);
      window.setTimeout(() => onSwiped(direction), SETTLE_MS);
    },
    [onSwiped],
  );

  const reset = useCallback(() => {
    setSettling(true);
    setOffset(0);
    window.setTimeout(() => setSettling(false), SETTLE_MS);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    suppressClick.current = false;
    if (e.button !== 0 || settling) return;
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp, mode: "pending" };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.mode === "scrolling") return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.mode === "pending") {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        d.mode = "scrolling";
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      d.mode = "dragging";
      suppressClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    setSettling(false);
    setOffset(dx);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointerId !== e.pointerId || d.mode !== "dragging") return;
    const dx = e.clientX - d.x;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    const velocity = (e.clientX - d.lastX) / dt;
    const far = Math.abs(dx) >= width.current * DISMISS_THRESHOLD;
    const flung = Math.abs(velocity) >= FLING_VELOCITY && Math.sign(velocity) === Math.sign(dx);
    if (dx !== 0 && (far || flung)) fly(dx > 0 ? "startToEnd" : "endToStart");
    else reset();
  };

  const onPointerCancel = () => {
    if (drag.current?.mode === "dragging") reset();
    drag.current = null;
  };

  /**
   * A click that ends a drag is not a tap. Pointer capture sends it to the dragged element
   * rather than to what was pressed, so it is caught on the way down, before either.
   */
  const onClickCapture = (e: ReactMouseEvent<HTMLElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return {
    ref,
    offset,
    settling,
    fly,
    reset,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture },
  };
}
