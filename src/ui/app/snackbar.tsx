// Snackbars: short messages at the bottom edge in one of the registered styles, one at a time
// in the order asked, each for 3 seconds unless swiped away or its action is pressed. A snackbar
// sits above whatever is marked `data-snackbar-clear` under it (floating buttons, bottom bars,
// sheets), so that it never covers the control that caused it.
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from "react";
import type { SnackbarType } from "../../core/models/enums.js";
import { Listenable } from "../../core/util/listenable.js";
import type { SnackbarRequest, SnackbarService, SnackbarStyle } from "./kit.js";
import { useListenable } from "./view_model.js";

export const SNACKBAR_MS = 3000;

interface Shown {
  key: number;
  request: SnackbarRequest;
  style: SnackbarStyle;
}

export class SnackbarServiceImpl extends Listenable implements SnackbarService {
  private readonly styles = new Map<SnackbarType, SnackbarStyle>();
  queue: Shown[] = [];
  private nextKey = 1;

  registerCustomSnackbarConfig(variant: SnackbarType, style: SnackbarStyle): void {
    this.styles.set(variant, style);
  }

  styleOf(variant: SnackbarType): SnackbarStyle | undefined {
    return this.styles.get(variant);
  }

  showCustomSnackBar(request: SnackbarRequest): void {
    const style = this.styles.get(request.variant);
    if (!style) throw new Error(`No snackbar style is registered for "${request.variant}"`);
    this.queue = [...this.queue, { key: this.nextKey++, request, style }];
    this.notifyListeners();
  }

  get current(): Shown | undefined {
    return this.queue[0];
  }

  dismiss(key: number): void {
    if (!this.queue.some((s) => s.key === key)) return;
    this.queue = this.queue.filter((s) => s.key !== key);
    this.notifyListeners();
  }
}

const GAP = 8;

/**
 * How far above the host's bottom edge a snackbar spanning the host from `left` has to sit to
 * clear every marked control of the live screen under it; never so far that it leaves the host.
 */
export function snackbarClearance(host: DOMRect, left: number, width: number, marked: ReadonlyArray<{ rect: DOMRect; wholeRow: boolean }>): number {
  let bottom = 0;
  const from = host.left + left;
  const to = from + width;
  for (const { rect: r, wholeRow } of marked) {
    if (r.width === 0 || r.height === 0 || r.top >= host.bottom) continue;
    if (!wholeRow && (r.right <= from || r.left >= to)) continue;
    bottom = Math.max(bottom, host.bottom - r.top + GAP);
  }
  return Math.min(bottom, Math.max(0, host.height - 72));
}

/** The marked controls of the live screen; `data-snackbar-clear="row"` clears its whole row (floating buttons). */
function markedRects(): Array<{ rect: DOMRect; wholeRow: boolean }> {
  return Array.from(document.querySelectorAll("[data-snackbar-clear]"))
    .filter((el) => !el.closest("[inert], [data-leaving]"))
    .map((el) => ({ rect: el.getBoundingClientRect(), wholeRow: el.getAttribute("data-snackbar-clear") === "row" }));
}

/** Follows the marked controls while the snackbar shows: sheets slide, screens change under it. */
function useClearance(self: RefObject<HTMLDivElement | null>, left: number): number {
  const [bottom, setBottom] = useState(0);
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      const el = self.current;
      const host = el?.offsetParent;
      if (el && host) setBottom(snackbarClearance(host.getBoundingClientRect(), left, el.offsetWidth, markedRects()));
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [left]);
  return bottom;
}

/** Where snackbars go: attached to the bottom edge on a phone, floating from `left` on wider windows. */
export interface SnackbarPlacement {
  floating: boolean;
  left: number;
}

function SnackbarView({ shown, onGone, placement }: { shown: Shown; onGone: () => void; placement: SnackbarPlacement }) {
  const self = useRef<HTMLDivElement>(null);
  const left = placement.floating ? placement.left + 16 : 0;
  const clearance = useClearance(self, left);
  const [dx, setDx] = useState(0);
  const [leaving, setLeaving] = useState<0 | 1 | -1>(0);
  const start = useRef<number | null>(null);
  const { request, style } = shown;

  useEffect(() => {
    const t = setTimeout(onGone, request.durationMs ?? SNACKBAR_MS);
    return () => clearTimeout(t);
  }, []);

  const down = (e: PointerEvent) => {
    if ((e.target as HTMLElement).closest("button")) return;
    start.current = e.clientX;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (start.current !== null) setDx(e.clientX - start.current);
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    if (Math.abs(dx) > 80) setLeaving(dx > 0 ? 1 : -1);
    else setDx(0);
  };

  return (
    <div
      ref={self}
      role="status"
      aria-live="polite"
      data-snackbar={request.variant}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onTransitionEnd={() => leaving && onGone()}
      style={{
        position: "absolute",
        left,
        right: placement.floating ? undefined : 0,
        width: placement.floating ? `min(560px, calc(100% - ${left + 16}px))` : undefined,
        bottom: clearance + (placement.floating ? 16 : 0),
        borderRadius: placement.floating ? 4 : 0,
        zIndex: 1400,
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 48,
        padding: "14px 16px",
        boxSizing: "border-box",
        background: style.background,
        color: style.textColor,
        textAlign: "left",
        fontSize: 14,
        lineHeight: "20px",
        touchAction: "pan-y",
        userSelect: "none",
        cursor: "grab",
        transform: leaving ? `translateX(${leaving * 110}%)` : `translateX(${dx}px)`,
        opacity: leaving ? 0 : 1 - Math.min(Math.abs(dx) / 300, 0.6),
        transition: start.current === null ? "transform 200ms ease-out, opacity 200ms ease-out" : "none",
        boxShadow: "0 -1px 3px rgba(0,0,0,0.2)",
      }}
    >
      {style.showProgress && <CircularProgress size={20} thickness={5} sx={{ color: style.textColor, flex: "none" }} />}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{request.message}</span>
      {request.mainButtonTitle && (
        <Button
          size="small"
          sx={{ color: style.textColor, fontWeight: 600, flex: "none" }}
          onClick={() => {
            onGone();
            request.onMainButtonTapped?.();
          }}
        >
          {request.mainButtonTitle}
        </Button>
      )}
    </div>
  );
}

/** The snackbar area at the bottom of the app column. */
export function SnackbarHost({ service, placement = { floating: false, left: 0 } }: { service: SnackbarServiceImpl; placement?: SnackbarPlacement }) {
  useListenable(service);
  const shown = service.current;
  if (!shown) return null;
  return <SnackbarView key={shown.key} shown={shown} placement={placement} onGone={() => service.dismiss(shown.key)} />;
}
