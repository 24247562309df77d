/*
 * Holds the state of the edit-app form and turns it into one answer. The typed text lives in
 * module-level objects, one per field, that outlast any single model. Opening fills them,
 * subscribes to them and validates; from then on each change copies both texts into the form
 * values, recomputes both messages and redraws. Edit and cancel both unsubscribe and empty the
 * texts before calling the completer, and only edit sends a name and url along.
 */
import type { AppInfo } from "../../../core/models/app_info.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { Listenable } from "../../../core/util/listenable.js";
import type { DialogCompleter } from "../../app/kit.js";
import { BaseViewModel } from "../../app/view_model.js";
import { EditAppDialogValidators } from "./edit_app_validators.js";

export const AppNameKey = "appName";
export const AppUrlKey = "appUrl";
type FieldKey = typeof AppNameKey | typeof AppUrlKey;

/** An editable text that tells its listeners about every change. */
export class EditableText extends Listenable {
  private _text = "";
  get text(): string {
    return this._text;
  }
  /**
   * Stores before notifying, so listeners read the new value. Assigning an equal value notifies as
   * well.
   */
  set text(value: string) {
    this._text = value;
    this.notifyListeners();
  }
}

// One text per field, shared by every opening of the dialog.
const texts = new Map<FieldKey, EditableText>();
/**
 * Creates the text on first use and keeps it, so callers with the same key get the same object.
 */
export function fieldText(key: FieldKey): EditableText {
  let t = texts.get(key);
  if (!t) {
    t = new EditableText();
    texts.set(key, t);
  }
  return t;
}

/** The edit-app form: two validated texts; storing the change is the caller's job. */
export class EditAppDialogModel extends BaseViewModel {
  readonly formValues = new Map<FieldKey, string>();
  readonly validationMessages = new Map<FieldKey, string | null>();
  private readonly _offs: Array<() => void> = [];

  constructor(private readonly completer: DialogCompleter) {
    super();
  }

  get nameText(): EditableText {
    return fieldText(AppNameKey);
  }
  get urlText(): EditableText {
    return fieldText(AppUrlKey);
  }

  /** Fills the texts from the app being edited and validates them once. */
  open(app: AppInfo | null | undefined): void {
    // Without an app the texts keep whatever they hold, and that is what gets validated.
    if (app) {
      this.nameText.text = app.name;
      this.urlText.text = app.appUrl;
    }
    // Subscribing after the fill keeps the two assignments above from each triggering an update,
    // the first of them with the new name beside the old url. The explicit update below then runs
    // once for both.
    for (const t of [this.nameText, this.urlText]) this._offs.push(t.addListener(() => this._update()));
    this._update();
  }

  /**
   * Revalidates both fields whichever one changed, so the values and messages stay in step.
   */
  private _update(): void {
    this.formValues.set(AppNameKey, this.nameText.text);
    this.formValues.set(AppUrlKey, this.urlText.text);
    this.validationMessages.set(AppNameKey, EditAppDialogValidators.validateAppName(this.formValues.get(AppNameKey)));
    this.validationMessages.set(AppUrlKey, EditAppDialogValidators.validateAppUrl(this.formValues.get(AppUrlKey)));
    this.rebuildUi();
  }

  message(key: FieldKey): string | null {
    return this.validationMessages.get(key) ?? null;
  }

  hasMessage(key: FieldKey): boolean {
    const m = this.validationMessages.get(key);
    return m != null && m !== "";
  }

  get hasAnyValidationMessage(): boolean {
    return [...this.validationMessages.values()].some((m) => m != null);
  }

  /**
   * Works from the form values, which must be read before the form is cleared, since clearing sets
   * them to empty strings.
   */
  edit(): void {
    const name = (this.formValues.get(AppNameKey) ?? "").trim();
    const url = (this.formValues.get(AppUrlKey) ?? "").trim().toLowerCase();
    this._clearForm();
    this.completer({ confirmed: true, data: new NamedLink(name, url) });
  }

  cancel(): void {
    this._clearForm();
    this.completer({ confirmed: true });
  }

  private _clearForm(): void {
    // the dialog is closing: emptying the texts must not flash the empty-field messages
    for (const off of this._offs.splice(0)) off();
    this.nameText.text = "";
    this.urlText.text = "";
    this.formValues.set(AppNameKey, "");
    this.formValues.set(AppUrlKey, "");
  }

  /**
   * Covers a model that goes away without an answer: it stops listening but leaves the shared
   * texts as they are.
   */
  override dispose(): void {
    for (const off of this._offs.splice(0)) off();
    super.dispose();
  }
}
