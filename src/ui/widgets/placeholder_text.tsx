import { Box, Typography } from "@mui/material";

/** Lines centred in the empty space of a scrolling screen, one under the other. */
export function PlaceholderText({ lines }: { lines: readonly string[] }) {
  return (
    <Box
      data-testid="placeholder-text"
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", px: 3, py: 6, minHeight: 240 }}
    >
      {lines.map((line, i) => (
        <Typography key={i} component="p" sx={{ fontSize: 22, lineHeight: "28px", fontWeight: 400 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}
