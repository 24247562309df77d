/*
 * Opens and draws the update sheet, whose content follows the state of one UpdateSheetModel. While
 * the model holds no release, the sheet shows a spinner or the reason the release could not be
 * read. After that it shows the notes, and adds the progress card once a download has started and
 * the install command once the package lies on disk. The command is only displayed and copied; the
 * user runs it in a terminal.
 */
import { Box, Button, Card, CircularProgress, LinearProgress, Link, Typography } from "@mui/material";
import { bottomSheetService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { ReleaseNotes } from "./release_notes.js";
import { UpdateSheetModel } from "./update_sheet_model.js";

/** Opens the update sheet over the whole application; resolves when it closes. */
export async function showUpdateSheet(): Promise<void> {
  await bottomSheetService().show<void>((close) => <UpdaterSheet close={close} />);
}

/** The bar shows whole percents, the text the rounded value. */
export function progressValue(progress: number): number {
  // Gives a fraction from 0 to 1, which the sheet multiplies by 100 again because LinearProgress
  // takes 0 to 100. Cutting the fraction off keeps the bar from looking full early: 99.5 gives
  // 0.99, and only 100 gives 1.
  return Math.trunc(progress) / 100;
}

/**
 * Rounds where the bar truncates, so the two can differ by one: at 12.7 the text reads 13% and the
 * bar stands at 12.
 */
export function progressText(progress: number): string {
  return `${Math.round(progress)}%`;
}

/**
 * The model does not set isDownloading back to false, so the Update button works once per opened
 * sheet, and the progress card stays after the download has ended, however it ended.
 */
export function UpdaterSheet({ close }: { close: () => void }) {
  const scheme = useScheme();
  const vm = useViewModel(
    () => new UpdateSheetModel(),
    (m) => {
      // Both calls start together and neither is awaited. That leaves no unhandled rejection,
      // because the model catches the failures itself: the first ends up in loadError, the second
      // in a snackbar.
      void m.checkUpdates();
      void m.canInstallPackages();
    },
  );
  const info = vm.releaseInfo;
  // Null both without a release and for a release without an npm package. Past the early return
  // below only the second case is left; it hides the Update button and shows the link to the
  // release page, if there is one.
  const pkg = info?.packageAsset ?? null;
  const command = vm.installCommand;
  const cardSx = { bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: 4, boxShadow: "none" };

  // loadError separates the two states without a release: null means still loading, anything else
  // ends the spinner and brings a Close button.
  if (!info) {
    return (
      <Box data-testid="update-sheet" sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
          App update
        </Typography>
        {vm.loadError === null ? (
          <Card sx={{ ...cardSx, p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <CircularProgress />
            <Typography>Loading new version details...</Typography>
          </Card>
        ) : (
          <>
            <Card data-testid="update-load-error" sx={{ ...cardSx, px: 2, py: 1.5 }}>
              <Typography>Cannot read the new version&apos;s details: {vm.loadError}</Typography>
            </Card>
            <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
              <Button variant="outlined" onClick={close}>
                Close
              </Button>
            </Box>
          </>
        )}
      </Box>
    );
  }

  // The height is fixed, and the notes card takes the space left over. Its minHeight of 0 lets it
  // shrink and scroll, so long notes do not push the cards and buttons out of the sheet.
  return (
    <Box data-testid="update-sheet" sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 1.5, height: "85vh", boxSizing: "border-box" }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
        {info.tagName}
      </Typography>
      <Card sx={{ ...cardSx, flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1 }}>
        <ReleaseNotes body={info.body} linkColor={scheme.primary} />
      </Card>
      {pkg ? (
        <Card sx={{ ...cardSx, px: 2, py: 1.5 }}>
          <Typography>{pkg.name}</Typography>
        </Card>
      ) : (
        <Card data-testid="update-notes-only" sx={{ ...cardSx, px: 2, py: 1.5 }}>
          <Typography>This release has no package for a computer.</Typography>
          {info.releaseUrl && (
            <Link href={info.releaseUrl} target="_blank" rel="noopener noreferrer" sx={{ color: scheme.primary }}>
              Open the release page
            </Link>
          )}
        </Card>
      )}
      {vm.isDownloading && (
        <Card data-testid="update-progress" sx={{ ...cardSx, px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 2 }}>
          <LinearProgress variant="determinate" value={progressValue(vm.progress) * 100} sx={{ flex: 1, height: 6, borderRadius: 3 }} />
          <Typography sx={{ minWidth: 44, textAlign: "right" }}>{progressText(vm.progress)}</Typography>
        </Card>
      )}
      {command && (
        <Card data-testid="update-command" sx={{ ...cardSx, px: 2, py: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography>Install it from a terminal:</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box component="code" sx={{ flex: 1, fontFamily: "'JetBrains Mono', monospace", fontSize: 13, overflowWrap: "anywhere", userSelect: "all" }}>
              {command}
            </Box>
            <Button variant="text" onClick={() => void vm.copyInstallCommand()}>
              Copy
            </Button>
          </Box>
        </Card>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() => {
            // Safe to call in any state, as the model decides what it means: silent before a
            // download, a cancel with a message during one, and a note that nothing was canceled
            // once the package is there. The sheet closes in all three cases.
            vm.cancelUpdate();
            close();
          }}
        >
          Cancel
        </Button>
        {pkg && (
          <Button variant="contained" disabled={vm.isDownloading} onClick={() => void vm.downloadUpdate()}>
            Update
          </Button>
        )}
      </Box>
    </Box>
  );
}
