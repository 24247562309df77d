import { fontImporterService } from "../../../app/services.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { showFontManagerSheet } from "../../../bottom_sheets/font_manager/font_manager_sheet.js";
import { logUiError } from "../../../app/ui_log.js";
import { reportOutcome } from "./action_text.js";

export const HOW_TO_IMPORT_TITLE = "How to import?";
export const HOW_TO_IMPORT_TEXT = "Put the fonts you want to use into ZIP file. Name of the ZIP will be used as font name inside the app.";

/** "Import font": a picked ZIP becomes a font folder. */
export class ImportFontModel extends BaseViewModel {
  importFont(): Promise<void> {
    return reportOutcome(() => fontImporterService().showImportFontDialog(), "Fonts imported");
  }
}

/** "Select font": opens the font manager and waits for it to close. */
export class CustomFontListModel extends BaseViewModel {
  async showFontList(): Promise<void> {
    try {
      await showFontManagerSheet();
    } catch (e) {
      logUiError("CustomFontListModel", "showFontList", e);
    }
  }
}
