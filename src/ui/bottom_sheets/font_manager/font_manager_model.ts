/*
 * Holds the state behind the font manager sheet: a list of imported font names kept here, and the
 * current choice, which stays in the settings service. Picking switches imported fonts on, loads
 * the font and only then stores its name, while `Default` skips the load. Failures end as a
 * snackbar and do not reach the caller.
 */
import { SnackbarType } from "../../../core/models/enums.js";
import { fontImporterService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { loadFonts } from "../../app/font_loader.js";

export const DEFAULT_FONT = "Default";
export const SYSTEM_FONT = "System";

/** The font manager: the imported fonts, and picking or deleting one. */
export class FontManagerModel extends BaseViewModel {
  private readonly _settings = settingsService();
  /**
   * Changed in place, never replaced.
   */
  readonly fonts: string[] = [];

  /** `load` registers a picked font with the browser (the font loader). */
  constructor(private readonly _load: (name: string) => Promise<void> = (name) => loadFonts(name)) {
    super();
  }

  override get listenableServices(): ListenableLike[] {
    return [this._settings];
  }

  /**
   * Reads through to the settings, so there is no second copy to keep in step.
   */
  get customFont(): string {
    return this._settings.customFont;
  }

  async getFontList(): Promise<void> {
    try {
      const names = await fontImporterService().getFontList();
      // Appends without clearing, so it is meant to run once per model; a second call would list
      // each name twice.
      if (names) this.fonts.push(...names);
      this.rebuildUi();
    } catch {
      this._info("Couldn't load fonts from storage");
    }
  }

  async pickFont(name: string): Promise<void> {
    try {
      if (name === DEFAULT_FONT) {
        this._settings.setUseImportedFont(false);
        this._settings.setCustomFont(DEFAULT_FONT);
        return;
      }
      this._settings.setUseImportedFont(true);
      await this._load(name);
      // Reached only when the load resolved; a rejected load keeps the previous name.
      this._settings.setCustomFont(name);
      this.rebuildUi();
    } catch {
      this._info("Can't pick font");
    }
  }

  async deleteFont(name: string): Promise<void> {
    // the service answers false for its own failures; a failed call over the bridge counts the same
    const deleted = await fontImporterService()
      .deleteFont(name)
      .catch(() => false);
    if (!deleted) {
      this._info("Can't delete font");
      return;
    }
    const i = this.fonts.indexOf(name);
    // The guard matters: with -1, splice would remove the last font in the list.
    if (i >= 0) this.fonts.splice(i, 1);
    this.rebuildUi();
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
