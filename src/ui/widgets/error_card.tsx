import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useScheme } from "../theme/scheme.js";

/** A card with an error text, centred in the space under the bar (all of it with `fill`); with `onRetry`, a Retry button; `children` go between. */
export function ErrorCard({ text, fill = false, onRetry, children }: { text: string; fill?: boolean; onRetry?: () => void; children?: ReactNode }) {
  const scheme = useScheme();
  return (
    <Box sx={{ flex: fill ? 1 : "none", display: "flex", justifyContent: "center", alignItems: "center", px: 2, py: 3 }}>
      <Box data-testid="error-card" role="alert" sx={{ bgcolor: scheme.errorContainer, color: scheme.onErrorContainer, borderRadius: "12px", px: 2.5, py: 2, maxWidth: "100%", overflowWrap: "anywhere" }}>
        <Typography data-testid="error-text">{text}</Typography>
        {children}
        {onRetry && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
            <Button data-testid="error-retry" onClick={onRetry} sx={{ color: scheme.onErrorContainer, textTransform: "none", fontWeight: 600 }}>
              Retry
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
