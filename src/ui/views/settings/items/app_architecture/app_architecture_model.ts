/*
 * Ties the architecture menu to the settings service: the enumeration gives the entries, the
 * current value is read anew on each access, and a choice goes straight to the setter.
 */
import { Architecture, enumMembers } from "../../../../../core/models/enums.js";
import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

/** Member names are shown as they are (arm64_v8a), not in the site's spelling. */
export class AppArchitectureModel extends MenuItemModel<Architecture> {
  get entries(): readonly Architecture[] {
    return enumMembers(Architecture);
  }

  get labelWidth(): number {
    // The label "armeabi_v7a" has 11 characters, so it gets 10 spaces.
    return 21;
  }

  get current(): Architecture {
    return settingsService().architecture;
  }

  entryText(value: Architecture): string {
    return value;
  }

  protected store(value: Architecture): void {
    settingsService().setArchitecture(value);
  }
}
