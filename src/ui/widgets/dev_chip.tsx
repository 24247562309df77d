import { Chip } from "@mui/material";

// Material's amber accent (A200): the chip reads the same in light and dark themes.
const AMBER_ACCENT = "#FFD740";

/** The "DEV" badge of developer builds. */
export function DevChip({ onClick }: { onClick?: () => void }) {
  return (
    <Chip
      label="DEV"
      size="small"
      onClick={onClick}
      sx={{ bgcolor: AMBER_ACCENT, color: "#000", fontWeight: 700, "&:hover": { bgcolor: AMBER_ACCENT, filter: "brightness(0.95)" } }}
    />
  );
}
