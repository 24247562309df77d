import { Box, Typography } from "@mui/material";
import { useState, type ReactNode, type UIEvent } from "react";
import { useScheme } from "../theme/scheme.js";
import { TITLE_WEIGHT } from "../theme/mui_theme.js";

/** Whether the screen's scroller has moved past `threshold` pixels, and the scroll handler that tells. */
export function useCollapsed(threshold: number): [collapsed: boolean, onScroll: (e: UIEvent<HTMLElement>) => void] {
  const [collapsed, setCollapsed] = useState(false);
  return [collapsed, (e) => setCollapsed(e.currentTarget.scrollTop > threshold)];
}

const SMALL_BAR_HEIGHT = 64;
const SIZES = {
  medium: { blockHeight: 88, fontSize: 32, lineHeight: "40px", collapseAt: 80 },
  large: { blockHeight: 80, fontSize: 36, lineHeight: "44px", collapseAt: 56 },
} as const;
type BarSize = keyof typeof SIZES;

/** The scroll handler of a screen with this bar, and whether the bar shows collapsed. */
export function useCollapsingTopBar(size: BarSize): [collapsed: boolean, onScroll: (e: UIEvent<HTMLElement>) => void] {
  return useCollapsed(SIZES[size].collapseAt);
}

/**
 * A top bar inside the screen's scroller: the large title scrolls away
 * under a pinned small bar, which shows the title once `collapsed`. `actions` sit at the bar's
 * end, `navigation` (a back button) at its start; `children` go inside the bar (a progress strip
 * along its bottom edge, say).
 */
export function CollapsingTopBar({ title, collapsed, size, navigation, actions, children }: { title: string; collapsed: boolean; size: BarSize; navigation?: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  const scheme = useScheme();
  const { blockHeight, fontSize, lineHeight } = SIZES[size];
  return (
    <>
      <Box
        component="header"
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          flexShrink: 0,
          height: SMALL_BAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          px: navigation ? 0.5 : 2,
          gap: navigation ? 1 : 0,
          bgcolor: collapsed ? scheme.surfaceContainer : scheme.surface,
          transition: "background-color 150ms linear",
        }}
      >
        {navigation}
        <Typography aria-hidden={!collapsed} sx={{ flex: 1, fontSize: 22, lineHeight: "28px", opacity: collapsed ? 1 : 0, transition: "opacity 150ms linear" }}>
          {title}
        </Typography>
        {actions}
        {children}
      </Box>
      <Box sx={{ height: blockHeight, flexShrink: 0, display: "flex", alignItems: "flex-end", px: 2, pb: 2.5, boxSizing: "border-box" }}>
        <Typography component="h1" sx={{ fontSize, lineHeight, fontWeight: TITLE_WEIGHT }}>
          {title}
        </Typography>
      </Box>
    </>
  );
}
