/*
 * Draws a menu setting as a row with a button and a drop-down, whatever the type of its value.
 * Row, button and menu send their events to one MenuItemModel, which holds the open state and does
 * the storing. Tapping the row or the button opens the menu, and choosing an entry passes its
 * position, not its label, to updateValue.
 */
import CheckIcon from "@mui/icons-material/Check";
import { Button, Menu, MenuItem } from "@mui/material";
import { useRef } from "react";
import { useViewModel } from "../../../app/view_model.js";
import { useScheme } from "../../../theme/scheme.js";
import { ItemWrapper } from "../../../widgets/item_wrapper.js";
import type { MenuItemModel } from "./menu_item_model.js";
import { SettingRow } from "./setting_row.js";

export interface MenuSettingProps<V> {
  title: string;
  subtitle?: string;
  inSheet?: boolean;
  testId: string;
  /**
   * Makes the item's model; useViewModel takes this factory instead of a finished instance.
   */
  model: () => MenuItemModel<V>;
}

/** A setting row whose tonal button reads the value and opens the item's menu. */
export function MenuSetting<V>({ title, subtitle, inSheet, testId, model }: MenuSettingProps<V>) {
  const vm = useViewModel(model);
  const scheme = useScheme();
  // The menu is placed against this button. On the first render the ref is still null, and the
  // menu stays closed until it is set.
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <SettingRow testId={testId} inSheet={inSheet} active={!vm.inactive} onTap={() => vm.handleTap()}>
      <ItemWrapper
        title={title}
        subtitle={subtitle}
        enabled={!vm.inactive}
        trailing={
          <>
            <Button
              ref={anchor}
              variant="contained"
              disableElevation
              disabled={vm.inactive}
              aria-haspopup="menu"
              aria-expanded={vm.menuOpen}
              data-testid={`${testId}-button`}
              onClick={(e) => {
                // Keeps the click from reaching the row, whose own tap handler calls handleTap as
                // well.
                e.stopPropagation();
                vm.handleTap();
              }}
              sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, borderRadius: "20px", textTransform: "none", fontWeight: 600, minWidth: 64, "&:hover": { bgcolor: scheme.secondaryContainer } }}
            >
              {vm.buttonLabel}
            </Button>
            <Menu
              anchorEl={anchor.current}
              open={vm.menuOpen && anchor.current != null}
              onClose={() => vm.closeMenu()}
              onClick={(e) => e.stopPropagation()}
              slotProps={{ list: { dense: false } }}
            >
              {vm.menuLabels.map((label, i) => (
                <MenuItem key={i} selected={i === vm.currentIndex} aria-current={i === vm.currentIndex ? "true" : undefined} onClick={() => vm.updateValue(i)} sx={{ gap: 1, whiteSpace: "pre", fontVariantNumeric: "tabular-nums" }}>
                  <CheckIcon fontSize="small" aria-hidden sx={{ visibility: i === vm.currentIndex ? "visible" : "hidden" }} />
                  {label}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
    </SettingRow>
  );
}
