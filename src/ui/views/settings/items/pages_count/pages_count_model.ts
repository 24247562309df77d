import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

const PAGES = [1, 2, 3] as const;

/** The menu offers 1 to 3 pages; the button shows whatever number is stored. */
export class PagesCountModel extends MenuItemModel<number> {
  get entries(): readonly number[] {
    return PAGES;
  }

  get labelWidth(): null {
    return null;
  }

  get current(): number {
    return settingsService().pagesAmount;
  }

  entryText(value: number): string {
    return String(value);
  }

  protected store(value: number): void {
    settingsService().setPagesAmount(value);
  }
}
