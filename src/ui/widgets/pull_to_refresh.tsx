import { Box, CircularProgress } from "@mui/material";
import { useRef, useState, type ReactNode, type RefObject } from "react";
import { useScheme } from "../theme/scheme.js";

const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

/** A refresh that shows its spinner until it ends; the pull and a button share it. */
export function useRefresh(onRefresh: () => Promise<void>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return { refreshing, refresh };
}

/**
 * Pulling the list down from its top (touch, pen or mouse) runs `refresh`; the spinner shows
 * while `refreshing`. `scroller` is the element that scrolls the list; pulling works only while
 * it is at its top, and also when the list is shorter than the screen.
 */
export function PullToRefresh({ scroller, refreshing, refresh, children }: { scroller: RefObject<HTMLElement | null>; refreshing: boolean; refresh: () => void; children: ReactNode }) {
  const scheme = useScheme();
  const [pull, setPull] = useState(0);
  const start = useRef<{ y: number; id: number } | null>(null);
  const dragged = useRef(false);

  return (
    <Box
      data-testid="pull-to-refresh"
      onPointerDown={(e) => {
        if (refreshing || (scroller.current?.scrollTop ?? 0) > 0 || (e.pointerType === "mouse" && e.button !== 0)) return;
        start.current = { y: e.clientY, id: e.pointerId };
        dragged.current = false;
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const dy = e.clientY - s.y;
        if (dy <= 0) {
          if (pull) setPull(0);
          return;
        }
        if (dy > 8) dragged.current = true;
        setPull(Math.min(MAX_PULL_PX, dy * 0.6));
      }}
      onPointerUp={() => {
        const ready = pull >= TRIGGER_PX * 0.6 && start.current != null;
        start.current = null;
        setPull(0);
        if (ready) refresh();
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onClickCapture={(e) => {
        // a pull is not a tap on the card under it
        if (dragged.current) {
          e.stopPropagation();
          dragged.current = false;
        }
      }}
      sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", touchAction: "pan-y", userSelect: pull ? "none" : undefined }}
    >
      <Box
        aria-hidden={!refreshing && pull === 0}
        sx={{ height: refreshing ? 56 : pull, overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", transition: start.current ? "none" : "height 150ms ease-out" }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            data-testid="refresh-spinner"
            size={28}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / (TRIGGER_PX * 0.6)) * 100)}
            sx={{ color: scheme.primary }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
