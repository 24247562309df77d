import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A dialog of a title, one or more paragraphs and its buttons; a tap outside runs `onDismiss`. */
export function MessageDialog({ testId, title, paragraphs, onDismiss, actions }: { testId: string; title: string; paragraphs: readonly string[]; onDismiss: () => void; actions: ReactNode }) {
  const titleId = `${testId}-title`;
  return (
    <Dialog open onClose={onDismiss} fullWidth maxWidth="xs" aria-labelledby={titleId} data-testid={testId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {paragraphs.map((p, i) => (
          <Typography key={i} sx={{ mb: i < paragraphs.length - 1 ? 2 : 0 }}>
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/** The dialog's filled button. */
export function FilledDialogButton({ onClick, children, autoFocus = false }: { onClick: () => void; children: ReactNode; autoFocus?: boolean }) {
  return (
    <Button variant="contained" disableElevation onClick={onClick} autoFocus={autoFocus}>
      {children}
    </Button>
  );
}
