import { Typography } from "@mui/material";
import { useScheme } from "../theme/scheme.js";

/** A form field's complaint, small and in the error colour, under the field. */
export function ValidationErrorMessage({ message }: { message: string }) {
  const scheme = useScheme();
  return (
    <Typography role="alert" sx={{ color: scheme.error, fontSize: 12, lineHeight: "16px", mt: 0.5, px: 1.5 }}>
      {message}
    </Typography>
  );
}
