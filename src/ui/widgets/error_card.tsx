import { Box, Typography } from "@mui/material";
import { useScheme } from "../theme/scheme.js";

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
