import { Box } from "@mui/material";

/** A compact rounded chip with a small bold black label on a fixed colour. */
export function ColorChip({ label, color, testId }: { label: string; color: string; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ display: "inline-flex", alignItems: "center", px: 1, height: 24, borderRadius: "8px", bgcolor: color, color: "#000000", fontSize: 12, fontWeight: 700, lineHeight: 1, letterSpacing: 0.3, whiteSpace: "nowrap", flexShrink: 0 }}
    >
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
} as const;
