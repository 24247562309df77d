import { Box, Typography } from "@mui/material";
import { useScheme } from "../../theme/scheme.js";
import { progressChip } from "./progress_chip.js";
import { ChipFor, InProgressChip, NokChip, OkChip } from "./status_chips.js";

function Row({ title, children }: { title: string; children: React.ReactNode }) {
  const scheme = useScheme();
  return (
    <Box data-testid="status-row" data-title={title} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 56 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: "24px", color: scheme.onSurface }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** One step of the download: in progress until it succeeded or failed. */
export function StatusCard({ title, status }: { title: string; status: boolean | null | undefined }) {
  return <Row title={title}>{status == null ? <InProgressChip /> : status ? <OkChip /> : <NokChip />}</Row>;
}

/** The download itself, with its percentage while it runs. */
export function ProgressCard({ title, progress, apkSuccess }: { title: string; progress: number | null | undefined; apkSuccess: boolean | null | undefined }) {
  return (
    <Row title={title}>
      <ChipFor state={progressChip(progress, apkSuccess)} />
    </Row>
  );
}
