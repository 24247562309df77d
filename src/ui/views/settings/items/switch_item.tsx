/*
 * Draws a boolean setting as a row with a switch, both driven by one `SwitchItemModel`. A tap on
 * the row goes through `tapRow`, which flips the current value, while the switch passes its new
 * state straight to `updateValue`. A non-null `reason` from the model replaces the subtitle.
 */
import { Switch } from "@mui/material";
import { useViewModel } from "../../../app/view_model.js";
import { ItemWrapper } from "../../../widgets/item_wrapper.js";
import { SettingRow } from "./setting_row.js";
import type { SwitchItemModel } from "./switch_item_model.js";

export interface SwitchItemProps {
  title: string;
  subtitle?: string;
  inSheet?: boolean;
  testId: string;
  model: () => SwitchItemModel;
}

/** A setting row with a switch at its end. */
export function SwitchItem({ title, subtitle, inSheet, testId, model }: SwitchItemProps) {
  const vm = useViewModel(model);
  return (
    <SettingRow testId={testId} inSheet={inSheet} active={!vm.inactive} onTap={() => void vm.tapRow()}>
      <ItemWrapper
        title={title}
        subtitle={vm.reason ?? subtitle}
        enabled={!vm.drawnDisabled}
        trailing={
          <Switch
            checked={vm.value}
            disabled={vm.inactive}
            slotProps={{ input: { "aria-label": title } }}
            onClick={(e) => e.stopPropagation()}
            onChange={(_e, checked) => void vm.updateValue(checked)}
          />
        }
      />
    </SettingRow>
  );
}
