/*
 * Draws one tappable row whose look follows its props: granted picks the icon, the background tint
 * and the pressed state read out by screen readers. It holds no state of its own, so a tap only
 * calls onTap, and the row changes once the caller passes a new granted value.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useScheme } from "../../theme/scheme.js";

/**
 * Both greens must stay six-digit hex, because the tile appends two alpha digits to them for its
 * background: "#2e7d32" becomes "#2e7d321f", about 12% opaque.
 */
const GREEN = "#2e7d32";
const GREEN_DARK = "#81c784";

/** One optional grant: a title, a subtitle and a green check or a red cross at its end. */
export function PermissionTile({ title, subtitle, granted, onTap, testId }: { title: string; subtitle: string; granted: boolean; onTap: () => void; testId: string }) {
  const scheme = useScheme();
  // The dark scheme takes the paler green and a stronger alpha, "2e" or about 18%.
  const green = scheme.isDark ? GREEN_DARK : GREEN;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      data-granted={granted ? "true" : "false"}
      aria-pressed={granted}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        textAlign: "left",
        // a light-green tint when granted, the neutral one otherwise
        bgcolor: granted ? `${green}${scheme.isDark ? "2e" : "1f"}` : "transparent",
        transition: "background-color 200ms linear",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, lineHeight: "24px", fontWeight: 500, color: scheme.onSurface }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: "20px", color: scheme.onSurfaceVariant }}>{subtitle}</Typography>
      </Box>
      {granted ? (
        <CheckCircleIcon titleAccess="Enabled" sx={{ color: green, flexShrink: 0 }} />
      ) : (
        <CancelIcon titleAccess="Not enabled" sx={{ color: scheme.error, flexShrink: 0 }} />
      )}
    </ButtonBase>
  );
}
