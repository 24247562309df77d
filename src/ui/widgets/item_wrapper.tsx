import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useScheme } from "../theme/scheme.js";

export interface ItemWrapperProps {
  title: string;
  /** No second line when absent. */
  subtitle?: string | null;
  /** The control at the row's end. */
  trailing?: ReactNode;
  /** False greys the title and subtitle out. */
  enabled?: boolean;
}

/** The row of every setting item. It handles no taps itself; the item around it does. */
export function ItemWrapper({ title, subtitle, trailing, enabled = true }: ItemWrapperProps) {
  const scheme = useScheme();
  const dim = (c: string) => (enabled ? c : `${scheme.onSurface}61`);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.25, minHeight: 64, width: "100%", textAlign: "left" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="item-title" sx={{ fontSize: 22, lineHeight: "28px", fontWeight: 400, color: dim(scheme.onSurface) }}>
          {title}
        </Typography>
        {subtitle != null && (
          <Typography data-testid="item-subtitle" sx={{ fontSize: 16, lineHeight: "22px", fontWeight: 500, color: dim(scheme.onSurfaceVariant) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing != null && <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center" }}>{trailing}</Box>}
    </Box>
  );
}
