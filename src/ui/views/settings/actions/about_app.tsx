/*
 * Binds the about model to one settings row: the subtitle shows the version and, after a failed
 * update check, the reason. A tap opens the dialog, a long press flips developer options, and the
 * trailing button opens the repository page without setting off either.
 */
import { Button } from "@mui/material";
import { useViewModel } from "../../../app/view_model.js";
import { GitHubMark } from "../../../assets/github_mark.js";
import { useScheme } from "../../../theme/scheme.js";
import { ActionRow } from "./action_row.js";
import { AboutAppModel } from "./about_app_model.js";
import { openInNewTab, repositoryPage } from "./web_links.js";

/** "About": tap for the about dialog, long press for developer options. */
export function AboutApp() {
  const scheme = useScheme();
  // The model gets its page lookup and tab opener from here, so it never touches the browser
  // itself; the second function starts the version read.
  const vm = useViewModel(
    () => new AboutAppModel(repositoryPage, openInNewTab),
    (m) => void m.getPackageInfo(),
  );
  const markColor = scheme.isDark ? scheme.primary : "#000000";
  return (
    <ActionRow
      testId="setting-about"
      title="About"
      subtitle={vm.checkFailureText ? `Version: ${vm.version} · ${vm.checkFailureText}` : `Version: ${vm.version}`}
      onTap={() => void vm.showAboutDialog()}
      onLongPress={() => void vm.setDevOptions(!vm.devOptions)}
      trailing={
        <Button
          variant="contained"
          disableElevation
          startIcon={<GitHubMark color={markColor} />}
          onPointerDown={(e) => e.stopPropagation()}
          onContextMenu={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Without this the click would bubble to the row and open the about dialog too.
            // Stopping `pointerdown` likewise keeps the row's 500 ms long-press timer from
            // starting.
            e.stopPropagation();
            void vm.openGitHub();
          }}
          sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, borderRadius: 5, textTransform: "none", "&:hover": { bgcolor: scheme.secondaryContainer } }}
        >
          GitHub
        </Button>
      }
    />
  );
}
