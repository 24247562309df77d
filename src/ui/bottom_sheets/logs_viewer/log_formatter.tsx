import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/700.css";
import { Box, Typography } from "@mui/material";
import { useMemo } from "react";
import { useScheme } from "../../theme/scheme.js";
import { LogFormatterModel, pieceStyle } from "./log_formatter_model.js";

export const LOG_FONT = "'JetBrains Mono', monospace";

// deeper shades on light surfaces, so that every piece keeps 4.5:1 against the sheet
const LEVEL_RED = { dark: "#EF5350", light: "#C62828" };
const LEVEL_GREEN = { dark: "#66BB6A", light: "#2E7D32" };
const LIGHT_BLUE = { dark: "#29B6F6", light: "#01579B" };

/** All entries as one block of monospace text, each piece coloured by its position; "No logs" for none. */
export function LogFormatter({ lines }: { lines: readonly string[] }) {
  const scheme = useScheme();
  // the viewer's list grows in place, so its length is part of the key
  const entries = useMemo(() => new LogFormatterModel().formatLines(lines), [lines, lines.length]);
  if (entries.length === 0) return <Typography sx={{ fontFamily: LOG_FONT }}>No logs</Typography>;
  const shade = scheme.isDark ? "dark" : "light";
  const colors = { error: LEVEL_RED[shade], success: LEVEL_GREEN[shade], primary: scheme.primary, tag: LIGHT_BLUE[shade] } as const;
  const colorSpan = (position: number, text: string, key: string) => {
    const style = pieceStyle(position, text);
    return (
      <span key={key} data-piece={position} style={{ fontWeight: style.bold ? 700 : 400, color: style.color ? colors[style.color] : undefined }}>
        {text}
      </span>
    );
  };
  return (
    <Box component="div" data-testid="log-text" sx={{ fontFamily: LOG_FONT, fontSize: 13, lineHeight: 1.45, whiteSpace: "pre-wrap", overflowWrap: "anywhere", m: 0 }}>
      {entries.map((entry, i) =>
        entry.kind === "entry" ? (
          <span key={i} data-testid="log-entry">
            {entry.pieces.map((piece, p) => colorSpan(p, piece, `${i}:${p}`))}
          </span>
        ) : (
          <span key={i} data-testid="log-plain">
            {entry.text}
            {"\n\n"}
          </span>
        ),
      )}
    </Box>
  );
}
