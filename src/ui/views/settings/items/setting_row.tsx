import { Box, ButtonBase } from "@mui/material";
import type { HTMLAttributes, ReactNode } from "react";

/**
 * The tappable surface of a row that also holds its own control (a switch, a menu, a button):
 * a layer under the row's content, not around it, so that no control sits inside another.
 * With `label` the layer is a button of its own for the keyboard; without, it is for the
 * pointer only and the control inside the row is the keyboard's way in.
 */
export function RowSurface({
  testId,
  label,
  active = true,
  rounded = false,
  onTap,
  handlers,
  children,
}: {
  testId: string;
  label?: string;
  active?: boolean;
  rounded?: boolean;
  onTap: () => void;
  handlers?: HTMLAttributes<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} aria-disabled={active ? undefined : true} sx={{ position: "relative", display: "flex", width: "100%", borderRadius: rounded ? "16px" : 0, overflow: "hidden" }}>
      <ButtonBase
        component="div"
        {...(label ? { role: "button", "aria-label": label, tabIndex: active ? 0 : -1 } : { "aria-hidden": true, tabIndex: -1 })}
        aria-disabled={active ? undefined : true}
        disableRipple={!active}
        onClick={() => {
          if (active) onTap();
        }}
        {...handlers}
        sx={{ position: "absolute", inset: 0, cursor: active ? "pointer" : "default" }}
      />
      <Box sx={{ position: "relative", display: "flex", width: "100%", pointerEvents: "none", "& button, & input, & [role=button], & [role=switch], & .MuiSwitch-root": { pointerEvents: "auto" } }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The tappable area around an item's row, with tap feedback. Inside the quick-settings sheet
 * the highlight has rounded corners.
 */
export function SettingRow({ onTap, active, inSheet = false, testId, children }: { onTap: () => void; active: boolean; inSheet?: boolean; testId: string; children: ReactNode }) {
  return (
    <RowSurface testId={testId} active={active} rounded={inSheet} onTap={onTap}>
      {children}
    </RowSurface>
  );
}
