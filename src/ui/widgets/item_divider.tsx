import { Divider } from "@mui/material";
import { useScheme } from "../theme/scheme.js";

/** A line of thickness 1 between items, indented by the same amount at both ends. */
export function ItemDivider({ indent }: { indent: number }) {
  const scheme = useScheme();
  return <Divider sx={{ mx: `${indent}px`, borderBottomWidth: 1, borderColor: scheme.outlineVariant }} />;
}
