import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import type { PatchInfo, PatchOption } from "../../../core/models/revanced/patch_listing.js";
import { emptySelection, optionValueText, type OptionValue, type PatchSelection } from "../../../core/models/revanced/patch_run.js";
import type { PatchJobJson, PatchSheet } from "../../../core/services/patch_job_service.js";
import { dialogService, patchJobService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";

/** A patch is on by the selection, else by its default; a patch for every app only when switched on. */
export function patchIsOn(p: PatchInfo, sel: PatchSelection): boolean {
  return sel.patches[p.name] ?? (p.packages === null ? false : p.enabled);
}

/** The text an option's field shows: the value chosen, else the default. */
export function optionText(p: PatchInfo, o: PatchOption, sel: PatchSelection): string {
  const v = sel.options[p.name]?.[o.key];
  if (v === undefined) return o.default ?? "";
  if (v === null) return "";
  return Array.isArray(v) ? v.join(", ") : String(v);
}

/** What keeps a selection from being patched: an option that does not fit its type, a required one without a value. */
export function selectionProblems(patches: readonly PatchInfo[], sel: PatchSelection): string[] {
  const out: string[] = [];
  for (const p of patches) {
    if (!patchIsOn(p, sel)) continue;
    for (const o of p.options) {
      const chosen = sel.options[p.name]?.[o.key];
      if (chosen === undefined) {
        if (o.required && o.default === null) out.push(`${p.name} needs a value for ${o.title}`);
        continue;
      }
      if (chosen === null || chosen === "") {
        if (o.required) out.push(`${p.name} needs a value for ${o.title}`);
        continue;
      }
      try {
        optionValueText(o, chosen);
      } catch (e) {
        out.push(`${p.name}: ${(e as Error).message}`);
      }
    }
  }
  return out;
}

/** The patch sheet of one file: which patches, their options, then the run with its steps. */
export class PatchViewModel extends BaseViewModel {
  sheet: PatchSheet | null = null;
  selection: PatchSelection = emptySelection();
  install = true;
  jobId: string | null;

  constructor(
    readonly file: string,
    jobId: string | null = null,
    /** A tracked app: the run downloads the newest version the patches support first. */
    readonly app: AppInfo | null = null,
  ) {
    super();
    this.jobId = jobId;
  }

  override get listenableServices(): ListenableLike[] {
    return [patchJobService()];
  }

  get job(): PatchJobJson | null {
    return this.jobId ? patchJobService().job(this.jobId) : null;
  }

  get running(): boolean {
    return this.job?.state === "running";
  }

  get problems(): string[] {
    return this.sheet ? selectionProblems(this.sheet.patches, this.selection) : [];
  }

  get chosenCount(): number {
    return this.sheet ? this.sheet.patches.filter((p) => patchIsOn(p, this.selection)).length : 0;
  }

  get canPatch(): boolean {
    return this.sheet !== null && !this.running && !this.isBusy && this.chosenCount > 0 && this.problems.length === 0;
  }

  async load(): Promise<void> {
    if (this.jobId) return;
    const sheet = await this.runBusyFuture(this.app ? patchJobService().appSheet(this.app) : patchJobService().sheet(this.file));
    if (!sheet) return;
    this.sheet = sheet;
    this.selection = sheet.selection;
    this.rebuildUi();
  }

  private _saving: Promise<void> = Promise.resolve();

  /** Resolves once the choices made so far are stored. */
  saved(): Promise<void> {
    return this._saving;
  }

  private _store(sel: PatchSelection | null): void {
    if (!this.sheet) return;
    const pkg = this.sheet.packageName;
    // in order: a later choice is never overwritten by an earlier one
    this._saving = this._saving.then(() => patchJobService().saveSelection(pkg, sel)).catch((e: unknown) => this.setError(e));
  }

  private _save(): void {
    this._store(this.selection);
  }

  toggle(p: PatchInfo, on: boolean): void {
    const patches = { ...this.selection.patches };
    const byDefault = p.packages === null ? false : p.enabled;
    if (on === byDefault) delete patches[p.name];
    else patches[p.name] = on;
    this.selection = { ...this.selection, patches };
    this._save();
    this.rebuildUi();
  }

  setOption(p: PatchInfo, o: PatchOption, value: OptionValue): void {
    const forPatch = { ...(this.selection.options[p.name] ?? {}) };
    if (value === o.default) delete forPatch[o.key];
    else forPatch[o.key] = value;
    const options = { ...this.selection.options };
    if (Object.keys(forPatch).length === 0) delete options[p.name];
    else options[p.name] = forPatch;
    this.selection = { ...this.selection, options };
    this._save();
    this.rebuildUi();
  }

  resetToDefaults(): void {
    this.selection = emptySelection();
    this._store(null);
    this.rebuildUi();
  }

  setInstall(on: boolean): void {
    this.install = on;
    this.rebuildUi();
  }

  async patch(): Promise<void> {
    if (!this.canPatch) return;
    this.setError(null);
    const id = await this.runBusyFuture(this.app ? patchJobService().startNewest(this.app, this.selection, this.install) : patchJobService().start(this.file, this.selection, this.install));
    if (id) {
      this.jobId = id;
      this.rebuildUi();
    }
  }

  async cancel(): Promise<void> {
    if (this.jobId) await patchJobService().cancel(this.jobId);
  }

  /** After a confirmation that the app's data on the phone is lost: uninstall the app signed by another key, then install this build. */
  async uninstallAndInstall(): Promise<void> {
    if (!this.jobId) return;
    const answer = await dialogService().showCustomDialog({
      variant: DialogType.confirm,
      data: { title: "Uninstall the app on the phone?", text: "The app there is signed by another key, so this build cannot update it. Uninstalling it loses the app's data on the phone; then this build is installed.", action: "Uninstall and install" },
    });
    if (!answer?.confirmed) return;
    try {
      const text = await patchJobService().uninstallAndInstall(this.jobId);
      snackbarService().showCustomSnackBar({ message: `Installed: ${text}`, variant: SnackbarType.info });
    } catch (e) {
      this.setError(e instanceof AppError ? e : new AppError("Installing failed", String(e)));
    }
  }

  async installAnyway(): Promise<void> {
    if (!this.jobId) return;
    try {
      const answer = await patchJobService().installAnyway(this.jobId);
      snackbarService().showCustomSnackBar({ message: `Installed: ${answer}`, variant: SnackbarType.info });
    } catch (e) {
      this.setError(e instanceof AppError ? e : new AppError("Installing failed", String(e)));
    }
  }
}
