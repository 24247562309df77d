/*
 * Shows today's log lines in a scrolling panel inside a bottom sheet. The view model reads the
 * lines when the sheet is set up and its redraw passes them to the formatter, after which a layout
 * effect moves the panel to the end.
 */
import { Box, Button, Typography } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import { bottomSheetService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { LogFormatter } from "./log_formatter.js";
import { LogsViewerModel } from "./logs_viewer_model.js";

/** Opens the log viewer over the whole application; resolves when it closes. */
export async function showLogsViewSheet(): Promise<void> {
  await bottomSheetService().show<void>((close) => <LogsViewerSheet close={close} />);
}

export function LogsViewerSheet({ close }: { close: () => void }) {
  const scheme = useScheme();
  const vm = useViewModel(
    () => new LogsViewerModel(),
    (m) => m.getLogs(),
  );
  const panel = useRef<HTMLDivElement>(null);
  // The list is filled in place and stays the same array, so its length is what tells the effect
  // that lines have arrived.
  const count = vm.logs.length;
  // newest entries first in view: the panel starts at its end once the lines are there
  useLayoutEffect(() => {
    const el = panel.current;
    // The browser limits scrollTop to the furthest position, so the full height lands at the end.
    // A layout effect does this before painting, which avoids a visible jump.
    if (el) el.scrollTop = el.scrollHeight;
  }, [count]);
  // The fixed height together with `minHeight: 0` makes the panel scroll; otherwise a long log
  // could push the Close button out of the sheet.
  return (
    <Box data-testid="logs-viewer" sx={{ height: "85vh", display: "flex", flexDirection: "column", p: 2.5, pb: 2, boxSizing: "border-box", color: scheme.onSurface }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, mb: 1 }}>
        Logs
      </Typography>
      <Box
        ref={panel}
        data-testid="logs-panel"
        // the keyboard scrolls it too
        tabIndex={0}
        role="region"
        aria-label="Log lines"
        sx={{ flex: 1, minHeight: 0, overflowY: "scroll", pr: 1, scrollbarWidth: "auto", scrollbarColor: `${scheme.outline} transparent` }}
      >
        <LogFormatter lines={vm.logs} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 1.5 }}>
        <Button variant="contained" onClick={() => close()}>
          Close
        </Button>
      </Box>
    </Box>
  );
}
