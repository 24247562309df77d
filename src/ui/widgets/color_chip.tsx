import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A compact rounded chip with a small bold black label on a fixed colour, an icon before it if given. */
export function ColorChip({ label, color, testId, icon, verdict }: { label: string; color: string; testId?: string; icon?: ReactNode; verdict?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      data-verdict={verdict}
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, px: 1, height: 24, "& svg": { fontSize: 16 }, borderRadius: "8px", bgcolor: color, color: "#000000", fontSize: 12, fontWeight: 700, lineHeight: 1, letterSpacing: 0.3, whiteSpace: "nowrap", flexShrink: 0 }}
    >
      {icon}
      {label}
    </Box>
  );
}

/** Fixed chip colours (they do not follow the theme). */
export const ChipColors = {
  lightGreen: "#8BC34A",
  cyan: "#00BCD4",
  red: "#F44336",
  amber: "#FFC107",
  grey: "#BDBDBD",
  deepOrange: "#FF7043",
} as const;
