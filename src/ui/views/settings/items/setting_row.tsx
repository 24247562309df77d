import { ButtonBase } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The tappable area around an item's row, with tap feedback. Inside the quick-settings sheet
 * the highlight has rounded corners.
 */
export function SettingRow({ onTap, active, inSheet = false, testId, children }: { onTap: () => void; active: boolean; inSheet?: boolean; testId: string; children: ReactNode }) {
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid={testId}
      aria-disabled={!active}
      tabIndex={active ? 0 : -1}
      disableRipple={!active}
      onClick={() => {
        if (active) onTap();
      }}
      sx={{ display: "flex", width: "100%", borderRadius: inSheet ? "16px" : 0, cursor: active ? "pointer" : "default", overflow: "hidden" }}
    >
      {children}
    </ButtonBase>
  );
}
