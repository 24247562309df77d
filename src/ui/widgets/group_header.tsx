import { Typography } from "@mui/material";
import { useScheme } from "../theme/scheme.js";

/** The heading of a group of setting items. */
export function GroupHeader({ text }: { text: string }) {
  const scheme = useScheme();
  return (
    <Typography component="h2" data-testid="group-header" sx={{ color: scheme.primary, fontSize: 16, lineHeight: "24px", fontWeight: 600, px: 2, pt: 2, pb: 0.5 }}>
      {text}
    </Typography>
  );
}
