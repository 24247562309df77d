import { MenuItemModel } from "./menu_item_model.js";

/** A menu of a setting's named choices, in the order of their labels, read from the settings. */
export abstract class LabelledMenuModel<V extends string> extends MenuItemModel<V> {
  protected override readonly listensToSettings = true;
  protected abstract readonly labels: Readonly<Record<V, string>>;

  get entries(): readonly V[] {
    return Object.keys(this.labels) as V[];
  }

  get labelWidth(): number | null {
    return null;
  }

  entryText(value: V): string {
    return this.labels[value];
  }
}
