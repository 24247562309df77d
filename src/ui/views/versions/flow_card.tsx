import { Box, Card, CardActionArea, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ARROW_ITEM } from "../../app/keyboard.js";
import { useScheme } from "../../theme/scheme.js";

export interface FlowCardProps {
  testId: string;
  onClick: () => void;
  title: string;
  titleTestId: string;
  /** A second line; none, no line. */
  subtitle?: { text: string; testId: string; color: string } | null;
  /** A small third line, e.g. why this row is the one to take. */
  note?: { text: string; testId: string } | null;
  trailing: ReactNode;
}

/** One row of a download-flow list: a title, maybe a second line, something at the end; a tap anywhere picks it. */
export function FlowCard({ testId, onClick, title, titleTestId, subtitle, note, trailing }: FlowCardProps) {
  const scheme = useScheme();
  return (
    <Card elevation={0} data-testid={testId} sx={{ bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 0.75 }}>
      <CardActionArea {...ARROW_ITEM} onClick={onClick} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid={titleTestId} sx={{ fontSize: 18, lineHeight: "24px", fontWeight: 500, overflowWrap: "anywhere" }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography data-testid={subtitle.testId} sx={{ fontSize: 14, lineHeight: "20px", color: subtitle.color, overflowWrap: "anywhere" }}>
              {subtitle.text}
            </Typography>
          )}
          {note && (
            <Typography data-testid={note.testId} sx={{ fontSize: 12, lineHeight: "16px", color: scheme.primary, overflowWrap: "anywhere" }}>
              {note.text}
            </Typography>
          )}
        </Box>
        {trailing}
      </CardActionArea>
    </Card>
  );
}
