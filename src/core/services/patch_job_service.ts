import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { config } from "../app/config.js";
import { platform } from "../platform/platform.js";
import { SettingsService } from "./settings_service.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { AppError } from "../models/errors/app_error.js";
import { messageOf } from "../models/errors/error_text.js";
import { OWN_PACKAGE_ID } from "../models/package_ids.js";
import type { AppInfo } from "../models/app_info.js";
import { patchSupports, supportedVersions, type PatchInfo } from "../models/revanced/patch_listing.js";
import { ONLY_BUNDLE, PATCH_CANCELLED, type PatchSelection } from "../models/revanced/patch_run.js";
import { Listenable } from "../util/listenable.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { downloadForPatching, packageOfApp } from "./patch_download.js";
import { PATCH_STEPS, PatchService, type PatchReport, type PatchStepName, type PatchStepState } from "./patch_service.js";
import { SavedFiles } from "./saved_files.js";

/** What the patch sheet shows for a file: its app, the patches for it, and the selection kept for it. */
export interface PatchSheet {
  file: string;
  fileName: string;
  packageName: string;
  versionName: string | null;
  bundle: string;
  patcher: string;
  patches: PatchInfo[];
  selection: PatchSelection;
  /** Whether any patch for the package supports the file's version (for an app: the newest supported one). */
  supported: boolean;
  /** Every version the patches name for the package; empty: any version. */
  supportedVersions: string[];
}

export interface PatchStepJson {
  state: PatchStepState;
  details: string | null;
}

export type PatchJobState = "running" | "done" | "partly-failed" | "failed" | "cancelled";

export interface PatchJobJson {
  id: string;
  file: string;
  fileName: string;
  state: PatchJobState;
  /** The download of the version to patch, for a run started for an app; null for a file. */
  download: PatchStepJson | null;
  steps: Record<PatchStepName, PatchStepJson>;
  /** 0 to 1 over the chosen patches; null before the patcher runs. */
  progress: number | null;
  /** The patcher's last lines. */
  log: string[];
  startedAt: number;
  endedAt: number | null;
  report: PatchReport | null;
  error: string | null;
}

export interface PatchJobsState {
  jobs: PatchJobJson[];
}

const LOG_LINES = 400;

/** A patcher jar to open a keystore in its own format with: the named one, else the newest downloaded. */
function newestPatcherJar(named: string): string | null {
  if (named.trim() !== "" && fs.existsSync(named.trim())) return named.trim();
  const dir = path.join(platform().paths.documentsDir(), "patcher");
  try {
    const jars = fs.readdirSync(dir).flatMap((v) => fs.readdirSync(path.join(dir, v)).filter((f) => f.endsWith("-all.jar")).map((f) => path.join(dir, v, f)));
    return jars.sort().at(-1) ?? null;
  } catch {
    return null;
  }
}
const NOT_SAVED = "Only files Vandrelin saved since it was started are patched from here";

/** Patch runs started from the screens, followed by id like downloads. */
export class PatchJobService extends Listenable {
  private readonly _jobs: PatchJobJson[] = [];
  private readonly _tokens = new Map<string, CancelToken>();

  get jobs(): PatchJobJson[] {
    return this._jobs.map((j) => ({ ...j, log: [...j.log], steps: { ...j.steps } }));
  }

  get state(): PatchJobsState {
    return { jobs: this.jobs };
  }

  private _saved(file: string): string {
    const resolved = path.resolve(file);
    if (!locator.get(SavedFiles).has(resolved)) throw new AppError(NOT_SAVED, path.basename(file));
    return resolved;
  }

  async sheet(file: string): Promise<PatchSheet> {
    const resolved = this._saved(file);
    const report = await locator.get(ApkVerifierService).inspect(resolved);
    if (report.apks && locator.get(SettingsService).apkMergerJar.trim() === "") throw new AppError(ONLY_BUNDLE);
    if (!report.packageName) throw new AppError(`${path.basename(file)} is not an APK that can be patched`);
    const service = locator.get(PatchService);
    const { toolchain, patches } = await service.patchesFor(report.packageName);
    return {
      file: resolved,
      fileName: path.basename(resolved),
      packageName: report.packageName,
      versionName: report.versionName,
      bundle: toolchain.bundle.version,
      patcher: toolchain.patcher.version,
      patches,
      selection: service.selectionFor(report.packageName),
      supported: patches.some((p) => p.packages !== null && patchSupports(p, report.packageName!, report.versionName ?? "")),
      supportedVersions: supportedVersions(patches, report.packageName),
    };
  }

  /** The sheet of a tracked app, before the version to patch is downloaded. */
  async appSheet(app: AppInfo): Promise<PatchSheet> {
    const packageName = packageOfApp(app);
    const service = locator.get(PatchService);
    const { toolchain, patches } = await service.patchesFor(packageName);
    const versions = supportedVersions(patches, packageName);
    return { file: "", fileName: "", packageName, versionName: null, bundle: toolchain.bundle.version, patcher: toolchain.patcher.version, patches, selection: service.selectionFor(packageName), supported: true, supportedVersions: versions };
  }

  async saveSelection(packageName: string, selection: PatchSelection | null): Promise<void> {
    await locator.get(PatchService).setSelection(packageName, selection);
  }

  job(id: string): PatchJobJson | null {
    return this._jobs.find((j) => j.id === id) ?? null;
  }

  /** Starts a run for a file this core saved; answers the job's id at once. */
  start(file: string, selection: PatchSelection, install: boolean): string {
    const resolved = this._saved(file);
    return this._run(resolved, null, async () => resolved, selection, install);
  }

  /** "Patch newest supported": downloads the newest version the patches support (an APK), then patches it. */
  startNewest(app: AppInfo, selection: PatchSelection, install: boolean): string {
    const packageName = packageOfApp(app);
    return this._run("", { state: "running", details: null }, async (job, token) => {
      const { patches } = await locator.get(PatchService).patchesFor(packageName, token);
      const setDetails = (details: string) => {
        job.download = { state: "running", details };
        this.notifyListeners();
      };
      try {
        const file = await downloadForPatching(app, supportedVersions(patches, packageName), token, setDetails);
        job.download = { state: "done", details: job.download?.details ?? null };
        job.file = file;
        job.fileName = path.basename(file);
        return file;
      } catch (e) {
        job.download = { state: "failed", details: e instanceof AppError ? e.fullMessage : messageOf(e) };
        for (const s of PATCH_STEPS) job.steps[s] = { state: "skipped", details: null };
        throw e;
      }
    }, selection, install);
  }

  private _run(file: string, download: PatchStepJson | null, getFile: (job: PatchJobJson, token: CancelToken) => Promise<string>, selection: PatchSelection, install: boolean): string {
    const resolved = file;
    const id = randomBytes(8).toString("hex");
    const steps = Object.fromEntries(PATCH_STEPS.map((s) => [s, { state: "waiting", details: null }])) as Record<PatchStepName, PatchStepJson>;
    const job: PatchJobJson = { id, file: resolved, fileName: path.basename(resolved), state: "running", download, steps, progress: null, log: [], startedAt: Date.now(), endedAt: null, report: null, error: null };
    this._jobs.unshift(job);
    const token = new CancelToken();
    this._tokens.set(id, token);
    this.notifyListeners();
    const hooks = {
      step: (name: PatchStepName, state: PatchStepState, details?: string) => {
        job.steps = { ...job.steps, [name]: { state, details: details ?? null } };
        this.notifyListeners();
      },
      line: (l: string) => {
        job.log.push(l);
        if (job.log.length > LOG_LINES) job.log.splice(0, job.log.length - LOG_LINES);
        this.notifyListeners();
      },
      progress: (p: number) => {
        job.progress = p;
        this.notifyListeners();
      },
    };
    void getFile(job, token)
      .then((input) => locator.get(PatchService).patchFile({ file: input, selection, install }, hooks, token))
      .then(
        (report) => {
          job.report = report;
          if (report.path) locator.get(SavedFiles).add(report.path);
          job.state = report.verdict === "applied" && report.message === null ? "done" : report.verdict === "partly-failed" ? "partly-failed" : "failed";
          job.error = report.message;
        },
        (e: unknown) => {
          job.state = token.isCancelled ? "cancelled" : "failed";
          job.error = e instanceof AppError ? e.fullMessage : messageOf(e);
        },
      )
      .finally(() => {
        job.endedAt = Date.now();
        this._tokens.delete(id);
        this.notifyListeners();
      });
    return id;
  }

  /** "Export signing key": the keystore and its passwords in one private file in the download folder. */
  async exportSigningKey(): Promise<string> {
    const { exportedKey, signingKey } = await import("../patching/signing_key.js");
    const { saveNewFile, withTimePart } = await import("../platform/new_files.js");
    const data = JSON.stringify(exportedKey(signingKey(platform().paths.configDir())), null, 2);
    const dir = platform().paths.downloadDir();
    await fsp.mkdir(dir, { recursive: true });
    const file = await saveNewFile(dir, withTimePart("VandrelinSigningKey.json"), (part) => fsp.writeFile(part, data, { mode: 0o600 }));
    await fsp.chmod(file, 0o600);
    locator.get(SavedFiles).add(file);
    return file;
  }

  /** "Import signing key": a picked exported key, checked by opening it with keytool before it replaces the user's. False when nothing was picked. */
  async importSigningKey(): Promise<boolean> {
    const picker = platform().filePicker;
    const picked = await picker.pickFile({ extensions: ["json"] });
    if (!picked) return false;
    try {
      const { importKey, keytoolBeside } = await import("../patching/signing_key.js");
      const settings = locator.get(SettingsService);
      const java = config().javaPath ?? (settings.javaPath.trim() || (process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, "bin", "java") : "java"));
      await importKey(platform().paths.configDir(), picked, keytoolBeside(java), newestPatcherJar(settings.patcherJar));
      return true;
    } catch (e) {
      throw new AppError("The signing key was not imported", messageOf(e), { cause: e });
    } finally {
      await picker.release(picked).catch(() => undefined);
    }
  }

  cancel(id: string): void {
    this._tokens.get(id)?.cancel(PATCH_CANCELLED);
  }

  /**
   * "Uninstall and install": the app signed by another key goes from the phone (its data with
   * it), then this build is installed. Only on the user's confirmed word.
   */
  async uninstallAndInstall(id: string): Promise<string> {
    const job = this.job(id);
    const pkg = job?.report?.verification?.packageName;
    if (!job?.report?.installIncompatible || !pkg) throw new AppError("This patch run has no install to redo");
    await platform().shizuku.uninstall(pkg);
    job.report = { ...job.report, installIncompatible: false };
    return this.installAnyway(id);
  }

  /** Installs a partly failed build after all, when the user asks. */
  async installAnyway(id: string): Promise<string> {
    const job = this.job(id);
    const file = job?.report?.path;
    if (!job || !file) throw new AppError("This patch run saved no file");
    const { installPackageFile } = await import("./package_installer.js");
    job.steps = { ...job.steps, Install: { state: "running", details: null } };
    this.notifyListeners();
    try {
      const outcome = await installPackageFile(this._saved(file), OWN_PACKAGE_ID);
      job.steps = { ...job.steps, Install: { state: "done", details: outcome.answer } };
      if (job.report) {
        job.report = { ...job.report, installed: true };
        const made = await locator.get(ApkVerifierService).inspect(file);
        locator.get(PatchService).rememberInstall(job.report, made.versionName);
      }
      return outcome.answer;
    } catch (e) {
      const text = messageOf(e);
      job.steps = { ...job.steps, Install: { state: "failed", details: text } };
      throw new AppError("Installing failed", text);
    } finally {
      this.notifyListeners();
    }
  }
}
