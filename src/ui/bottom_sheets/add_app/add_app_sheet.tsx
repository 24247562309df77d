/*
 * Renders a sheet that adds an app from one of three starting points: a hit of an APKMirror
 * search, a GitHub repository, or a downloaded APK. A single view model, made when the sheet
 * mounts, holds the chosen tab, the typed texts, the hits and the busy flags. The components keep
 * no state of their own: they draw from the model and pass input back to it, and its notifications
 * rebuild the sheet. Both tabs share the same form and the same row, so they differ only in the
 * model members they wire in. The sheet's root carries the arrow-key list props, and the fields
 * and rows the matching item props.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import FileOpenIcon from "@mui/icons-material/FileOpenOutlined";
import { Avatar, Box, Button, CircularProgress, IconButton, InputAdornment, List, ListItemAvatar, ListItemButton, ListItemText, Tab, Tabs, TextField, Typography } from "@mui/material";
import type { GithubRepository } from "../../../core/services/github_releases_service.js";
import type { SearchResult } from "../../../core/models/search_result.js";
import { ARROW_ITEM, ARROW_LIST } from "../../app/keyboard.js";
import { bottomSheetService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { AddAppSheetModel } from "./add_app_sheet_model.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";

/** Opens the sheet; completes when it has closed. */
export async function showAddAppSheet(): Promise<void> {
  // The wrapper drops any argument, since the sheet closes without a result.
  await bottomSheetService().show<void>((close) => <AddAppSheet close={() => close()} />, { wide: "dialog" });
}

/** One hit of either tab: its avatar and name, and whether it is being added, tracked, or offered. */
function HitRow(p: { testId: string; disabled: boolean; onClick: () => void; avatar: string | null; primary: string; secondary?: string; adding: boolean; tracked: boolean }) {
  const scheme = useScheme();
  // `adding` wins over `tracked`, so a tracked app being added again shows the spinner and not the
  // check mark. `disabled` is separate from both marks. A null avatar becomes undefined, which
  // leaves Material's fallback icon in its place.
  return (
    <ListItemButton {...ARROW_ITEM} disabled={p.disabled} onClick={p.onClick} data-testid={p.testId} sx={{ borderRadius: 3 }}>
      <ListItemAvatar>
        {/* straight from the site or GitHub: a hit is shown once, there is nothing to cache */}
        <Avatar src={p.avatar ?? undefined} alt="" slotProps={{ img: { referrerPolicy: "no-referrer", loading: "lazy" } }} />
      </ListItemAvatar>
      <ListItemText primary={p.primary} secondary={p.secondary} />
      {p.adding ? (
        <CircularProgress size={24} aria-label="Adding" />
      ) : p.tracked ? (
        <Box component="span" data-testid="tracked-mark" sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: 14, color: scheme.onSurface }}>
          <CheckIcon fontSize="small" aria-hidden />
          Tracked
        </Box>
      ) : (
        <AddIcon aria-hidden />
      )}
    </ListItemButton>
  );
}

/**
 * Every state here is asked of the model per result, so one row can spin while the others keep
 * their own marks.
 */
function ResultRow({ vm, result }: { vm: AddAppSheetModel; result: SearchResult }) {
  // a tracked app's row stays usable: adding it again says that it already exists
  return (
    <HitRow
      testId="search-result"
      disabled={!vm.isEnabled(result)}
      onClick={() => void vm.addApp(result)}
      avatar={result.imgLink}
      primary={result.name}
      adding={vm.isAddingResult(result)}
      tracked={vm.isTracked(result)}
    />
  );
}

/**
 * With at most one repository hit on show, the model's general `isAdding` flag serves as both the
 * row's lock and its spinner; there is no per-hit check as in the search results.
 */
function RepositoryRow({ vm, hit }: { vm: AddAppSheetModel; hit: GithubRepository }) {
  // Only a null or undefined description gives way to the full name; an empty one is shown as it
  // is.
  return (
    <HitRow
      testId="github-result"
      disabled={vm.isAdding}
      onClick={() => void vm.addRepository(hit)}
      avatar={hit.avatarUrl}
      primary={hit.name}
      secondary={hit.description ?? hit.fullName}
      adding={vm.isAdding}
      tracked={vm.isRepositoryTracked(hit)}
    />
  );
}

/** The search button of a tab's field, a spinner while its search runs. */
function SubmitButton({ busy, busyLabel, label }: { busy: boolean; busyLabel: string; label: string }) {
  const scheme = useScheme();
  // The box keeps 48 by 48 pixels in both states, so swapping the button for the 28 pixel spinner
  // does not change the field's width. The hover style repeats the primary colour because
  // Material's own hover background would otherwise replace it.
  return (
    <Box sx={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
      {busy ? (
        <CircularProgress size={28} aria-label={busyLabel} />
      ) : (
        <IconButton type="submit" aria-label={label} sx={{ bgcolor: scheme.primary, color: scheme.onPrimary, width: 48, height: 48, "&:hover": { bgcolor: scheme.primary, filter: "brightness(1.08)" } }}>
          <SearchIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The field and its submit button at the top of either tab. */
function SearchForm(p: {
  formLabel?: string;
  fieldLabel: string;
  placeholder: string;
  /**
   * The field is controlled: `onChange` has to store the text and cause a rebuild, or typing shows
   * nothing.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Gets no text; the caller reads it from the model. Enter in the field submits too, even while
   * the spinner stands in for the button, so this can run when `busy` is true.
   */
  onSubmit: () => void;
  /**
   * Its presence decides whether the field has a clear button.
   */
  onClear?: () => void;
  busy: boolean;
  busyLabel: string;
  submitLabel: string;
}) {
  const clear = p.onClear;
  return (
    <Box
      component="form"
      role="search"
      aria-label={p.formLabel}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the open
        // sheet.
        e.preventDefault();
        p.onSubmit();
      }}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}
    >
      <TextField
        fullWidth
        autoFocus
        placeholder={p.placeholder}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": p.fieldLabel, enterKeyHint: "search", ...ARROW_ITEM },
          input: {
            sx: { borderRadius: 7 },
            endAdornment: clear && (
              <InputAdornment position="end">
                <IconButton aria-label="Clear" edge="end" onClick={clear}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <SubmitButton busy={p.busy} busyLabel={p.busyLabel} label={p.submitLabel} />
    </Box>
  );
}

function GithubTab({ vm }: { vm: AddAppSheetModel }) {
  const scheme = useScheme();
  // A hit takes precedence over a message, and the hint appears only when there is neither. The
  // status role lets screen readers announce a changed message.
  return (
    <>
      <SearchForm
        formLabel="GitHub repository"
        fieldLabel="GitHub repository"
        placeholder="owner/repo or GitHub address"
        value={vm.githubText}
        onChange={(t) => vm.setGithubText(t)}
        onSubmit={() => void vm.findRepository()}
        busy={vm.isLooking}
        busyLabel="Looking up"
        submitLabel="Find"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: scheme.surfaceContainer, borderRadius: 4, p: 0.5 }} data-testid="github-results">
        {vm.githubHit ? (
          <List disablePadding component="div" aria-label="Repository">
            <RepositoryRow vm={vm} hit={vm.githubHit} />
          </List>
        ) : (
          <Typography role="status" sx={{ p: 2, color: scheme.onSurfaceVariant }}>
            {vm.githubMessage ?? "The app's versions are the repository's releases, its variants their APK files."}
          </Typography>
        )}
      </Box>
    </>
  );
}

export function AddAppSheet({ close }: { close: () => void }) {
  // The factory runs on the first render only, so the model keeps the `close` it got then; a
  // different one passed later is ignored.
  const vm = useViewModel(() => new AddAppSheetModel(close));
  // The height is fixed by the window and not by the content, so the sheet keeps its size as tabs
  // and hits change: a window 800 pixels high gives 640, one of 1000 stops at 720. The result
  // boxes take the remaining space and scroll inside it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "min(80vh, 720px)", px: 2, pt: 1, pb: 2, boxSizing: "border-box" }} data-testid="add-app-sheet" {...ARROW_LIST}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: "28px", fontWeight: TITLE_WEIGHT, textAlign: "center", my: 1.5 }}>
        Add app
      </Typography>
      <Tabs value={vm.tab} onChange={(_e, t: "apkmirror" | "github") => vm.setTab(t)} variant="fullWidth" sx={{ mb: 2 }} aria-label="Source">
        <Tab value="apkmirror" label="APKMirror" />
        <Tab value="github" label="GitHub" />
      </Tabs>
      {vm.tab === "github" ? <GithubTab vm={vm} /> : <ApkMirrorTab vm={vm} />}
      <Button
        variant="text"
        startIcon={vm.isTrackingFile ? <CircularProgress size={18} /> : <FileOpenIcon />}
        disabled={vm.isTrackingFile}
        onClick={() => void vm.trackFile()}
        sx={{ mt: 1.5, alignSelf: "center", borderRadius: 5 }}
      >
        Track a downloaded APK
      </Button>
    </Box>
  );
}

function ApkMirrorTab({ vm }: { vm: AddAppSheetModel }) {
  const scheme = useScheme();
  // The index in each row's key keeps keys unique when two hits share a link. The scroll bar's
  // place is always reserved, so rows keep their width as results arrive.
  return (
    <>
      <SearchForm
        fieldLabel="Search for new app"
        placeholder="Search for new app"
        value={vm.searchController}
        onChange={(t) => vm.setSearchText(t)}
        onSubmit={() => void vm.searchApp(vm.searchController)}
        onClear={() => vm.clearSearchText()}
        busy={vm.isSearching}
        busyLabel="Searching"
        submitLabel="Search"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "scroll", bgcolor: scheme.surfaceContainer, borderRadius: 4, p: 0.5 }} data-testid="search-results">
        <List disablePadding component="div" aria-label="Search results">
          {vm.searchResults.map((r, i) => (
            <ResultRow key={`${i}:${r.link}`} vm={vm} result={r} />
          ))}
        </List>
      </Box>
    </>
  );
}
