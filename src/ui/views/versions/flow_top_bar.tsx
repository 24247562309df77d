import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { useScheme } from "../../theme/scheme.js";

/**
 * The pinned top bar of the download-flow screens: no back button, a title that shrinks as the
 * list scrolls, and under it a thin strip with a progress bar while the screen is busy.
 */
export function FlowTopBar({ title, busy, collapsed, large = false, onRefresh, refreshing = false }: { title: string; busy: boolean; collapsed: boolean; large?: boolean; onRefresh?: () => void; refreshing?: boolean }) {
  const scheme = useScheme();
  const expandedHeight = large ? 152 : 112;
  return (
    <Box component="header" sx={{ position: "sticky", top: 0, zIndex: 2, bgcolor: collapsed ? scheme.surfaceContainer : scheme.surface, transition: "background-color 200ms" }}>
      <Box sx={{ display: "flex", alignItems: collapsed ? "center" : "flex-end", gap: 1, px: 2, pb: collapsed ? 0 : large ? 3.5 : 2.5, height: collapsed ? 64 : expandedHeight, transition: "height 200ms ease, padding 200ms ease" }}>
        <Typography
          component="h1"
          data-testid="screen-title"
          noWrap
          sx={{ flex: 1, minWidth: 0, color: scheme.onSurface, fontSize: collapsed ? 22 : large ? 36 : 28, lineHeight: collapsed ? "28px" : large ? "44px" : "36px", transition: "font-size 200ms ease" }}
        >
          {title}
        </Typography>
        {onRefresh && (
          <Tooltip title="Refresh">
            <span>
              <IconButton aria-label="Refresh" onClick={onRefresh} disabled={refreshing} sx={{ color: scheme.onSurfaceVariant, mb: collapsed ? 0 : -0.5 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ height: 4 }} data-testid="busy-strip">
        {busy && <LinearProgress data-testid="busy-indicator" sx={{ height: 4, bgcolor: scheme.surfaceVariant, "& .MuiLinearProgress-bar": { bgcolor: scheme.primary } }} />}
      </Box>
    </Box>
  );
}

/** A card with an error text, centred in the space under the bar (all of it with `fill`). */
export function ErrorCard({ text, fill = false }: { text: string; fill?: boolean }) {
  const scheme = useScheme();
  return (
    <Box sx={{ flex: fill ? 1 : "none", display: "flex", justifyContent: "center", alignItems: "center", px: 2, py: 3 }}>
      <Box data-testid="error-card" role="alert" sx={{ bgcolor: scheme.errorContainer, color: scheme.onErrorContainer, borderRadius: "12px", px: 2.5, py: 2, maxWidth: "100%", overflowWrap: "anywhere" }}>
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}
