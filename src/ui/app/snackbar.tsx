// Snackbars: short messages at the bottom edge in one of the registered styles, one at a time
// in the order asked, each for 3 seconds unless swiped away or its action is pressed.
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState, type PointerEvent } from "react";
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

function SnackbarView({ shown, onGone }: { shown: Shown; onGone: () => void }) {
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
        left: 0,
        right: 0,
        bottom: 0,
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
export function SnackbarHost({ service }: { service: SnackbarServiceImpl }) {
  useListenable(service);
  const shown = service.current;
  if (!shown) return null;
  return <SnackbarView key={shown.key} shown={shown} onGone={() => service.dismiss(shown.key)} />;
}
