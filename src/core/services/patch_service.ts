import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { HttpClient } from "../http/http_client.js";
import type { ApkReport } from "../models/apk_report.js";
import { AppError } from "../models/errors/app_error.js";
import { messageOf } from "../models/errors/error_text.js";
import { patchForPackage, patchSupports, type PatchInfo } from "../models/revanced/patch_listing.js";
import {
  chosenPatches,
  emptyOutcome,
  emptySelection,
  patchProgress,
  patchVerdict,
  readPatchLine,
  selectionArgs,
  ONLY_BUNDLE,
  PATCH_CANCELLED,
  PATCH_STEPS,
  type PatchStepName,
  type PatchStepState,
  type PatchSelection,
  type PatchVerdict,
} from "../models/revanced/patch_run.js";
import { logInfo } from "../platform/logging.js";
import { runCommand } from "../platform/process_runner.js";
import { saveNewFile, withTimePart } from "../platform/new_files.js";
import { platform } from "../platform/platform.js";
import { ensurePrivateDir } from "../platform/private_dir.js";
import { prepareToolchain, patchList, type Toolchain } from "../patching/patch_toolchain.js";
import { rememberPatchedInstall } from "../patching/patched_installs.js";
import { runPatcher } from "../patching/patcher_process.js";
import { keystoreArgs, keystoreSigner, keytoolBeside, redacted, rememberSigner, signingKey } from "../patching/signing_key.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { patchesEndpoint } from "./revanced_service.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService } from "./settings_service.js";

export { ONLY_BUNDLE, PATCH_CANCELLED, PATCH_STEPS, type PatchStepName, type PatchStepState };

/** What a patch run is told to do. */
export interface PatchRequest {
  /** The APK (or bundle, with a merger) to patch. */
  file: string;
  /** Changes against the selection kept for the package; omitted: the kept one as it is. */
  selection?: PatchSelection;
  /** Install on the phone when every patch applied (or when `installPartly`). */
  install?: boolean;
  installPartly?: boolean;
}

/** How a run tells what it does, step by step. */
export interface PatchHooks {
  step?(name: PatchStepName, state: PatchStepState, details?: string): void;
  line?(text: string): void;
  progress?(share: number): void;
}

export interface PatchReport {
  path: string | null;
  patcher: { version: string; checks: string[] } | null;
  bundle: { version: string; checks: string[] } | null;
  applied: string[];
  failed: string[];
  signer: string | null;
  verification: { verdict: string; packageName: string | null; signedByUserKey: boolean; problems: string[] } | null;
  verdict: PatchVerdict;
  installed: boolean;
  /** The phone has the app signed by another key: this build installs only after it is uninstalled. */
  installIncompatible?: boolean;
  /** What went wrong and what to do, when something did. */
  message: string | null;
}

const SELECTIONS_FILE = "patch_selections.json";

/** Merges a bundle's splits into one APK with the merger jar the user named (`m -i IN -o OUT`, as APKEditor takes). */
async function mergeSplits(java: string, merger: string, bundle: string, dir: string, line: (l: string) => void): Promise<string> {
  if (!fs.existsSync(merger)) throw new AppError(`The split merger ${merger} (apkMergerJar) does not exist`);
  const out = path.join(dir, "merged.apk");
  line(`Merging the splits of ${path.basename(bundle)} with ${path.basename(merger)}`);
  const r = await runCommand(java, ["-jar", merger, "m", "-i", bundle, "-o", out], { timeoutMs: 30 * 60_000 });
  for (const l of (r.stdout + r.stderr).split("\n").filter((x) => x.trim() !== "")) line(l);
  if (r.code !== 0 || !fs.existsSync(out)) throw new AppError("The split merger failed", (r.stderr || r.stdout).trim().split("\n").at(-1) ?? `exit code ${r.code}`);
  return out;
}

/** Patches APKs on this computer with the patcher, signs them with the user's one key, checks and installs them. */
export class PatchService {
  private readonly _client = new HttpClient();
  private _queue: Promise<unknown> = Promise.resolve();

  private get _settings(): SettingsService {
    return locator.get(SettingsService);
  }

  private _toolchain(token: CancelToken | null, log: (l: string) => void): Promise<Toolchain> {
    const s = this._settings;
    return prepareToolchain({
      client: this._client,
      dataDir: platform().paths.documentsDir(),
      settings: { patchesSource: s.patchesSource, releaseEndpoint: patchesEndpoint(s.patchesSource), javaPath: s.javaPath, patcherJar: s.patcherJar, patcherRepository: s.patcherRepository },
      token,
      log,
    });
  }

  /** The patches of the current bundle for a package (universal ones included), with the toolchain that read them. */
  async patchesFor(packageName: string, token: CancelToken | null = null, log: (l: string) => void = () => undefined): Promise<{ toolchain: Toolchain; patches: PatchInfo[] }> {
    const toolchain = await this._toolchain(token, log);
    const all = await this._withWorkDir((dir) => patchList(toolchain, dir, token));
    return { toolchain, patches: all.filter((p) => patchForPackage(p, packageName)) };
  }

  // ---- the selection kept per package ----

  private _selectionsPath(): string {
    return path.join(platform().paths.documentsDir(), SELECTIONS_FILE);
  }

  allSelections(): Record<string, PatchSelection> {
    try {
      return JSON.parse(fs.readFileSync(this._selectionsPath(), "utf8")) as Record<string, PatchSelection>;
    } catch {
      return {};
    }
  }

  selectionFor(packageName: string): PatchSelection {
    return this.allSelections()[packageName] ?? emptySelection();
  }

  async setSelection(packageName: string, sel: PatchSelection | null): Promise<void> {
    const all = this.allSelections();
    if (sel === null) delete all[packageName];
    else all[packageName] = sel;
    const file = this._selectionsPath();
    ensurePrivateDir(path.dirname(file));
    const temp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(temp, JSON.stringify(all, null, 2), { mode: 0o600 });
    await fsp.rename(temp, file);
  }

  // ---- a run ----

  private async _withWorkDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
    const dir = await fsp.mkdtemp(path.join(platform().paths.temporaryDir(), "patch-"));
    try {
      return await run(dir);
    } finally {
      await fsp.rm(dir, { recursive: true, force: true, maxRetries: 3 });
    }
  }

  /**
   * Patches one file: Get patcher → Patch → Sign → Verify → Install. Runs wait for each other
   * (they share the one keystore, which the first run makes). A failure is in the report with
   * what to do; only a cancel raises.
   */
  patchFile(req: PatchRequest, hooks: PatchHooks = {}, token: CancelToken = new CancelToken()): Promise<PatchReport> {
    const run = this._queue.then(() => this._patch(req, hooks, token));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _patch(req: PatchRequest, hooks: PatchHooks, token: CancelToken): Promise<PatchReport> {
    const report: PatchReport = { path: null, patcher: null, bundle: null, applied: [], failed: [], signer: null, verification: null, verdict: "failed", installed: false, message: null };
    const line = (t: string) => hooks.line?.(t);
    let current: PatchStepName = "Get patcher";
    const step = (name: PatchStepName, state: PatchStepState, details?: string) => {
      current = name;
      hooks.step?.(name, state, details);
    };
    const fail = (message: string): PatchReport => {
      report.message = message;
      step(current, "failed", message);
      for (const s of PATCH_STEPS.slice(PATCH_STEPS.indexOf(current) + 1)) hooks.step?.(s, "skipped");
      return report;
    };
    const verifier = locator.get(ApkVerifierService);
    try {
      step("Get patcher", "running");
      const given: ApkReport = await verifier.inspect(req.file);
      const merger = this._settings.apkMergerJar.trim();
      if (given.apks && merger === "") throw new AppError(ONLY_BUNDLE);
      if (!given.packageName || given.verdict === "broken") throw new AppError(`${path.basename(req.file)} is not an APK that can be patched`, given.problems[0] ?? null);
      const toolchain = await this._toolchain(token, line);
      report.patcher = { version: toolchain.patcher.version, checks: toolchain.patcher.checks };
      report.bundle = { version: toolchain.bundle.version, checks: toolchain.bundle.checks };
      step("Get patcher", "done", `Patcher ${toolchain.patcher.version}, patches ${toolchain.bundle.version}`);

      return await this._withWorkDir(async (dir) => {
        // a bundle's splits are merged into one APK first, with the merger the user named
        const apk = given.apks ? await mergeSplits(toolchain.java.path, merger, req.file, dir, line) : req.file;
        const input: ApkReport = given.apks ? await verifier.inspect(apk) : given;
        if (input.packageName !== given.packageName) throw new AppError(`The merged APK is of the package ${input.packageName ?? "(none)"}, not ${given.packageName}`);
        step("Patch", "running");
        const all = await patchList(toolchain, dir, token);
        const sel = req.selection ?? this.selectionFor(input.packageName!);
        const chosen = chosenPatches(all, input.packageName!, sel);
        if (chosen.length === 0) throw new AppError(`No patch is chosen for ${input.packageName}`);
        if (!chosen.some((p) => patchSupports(p, input.packageName!, input.versionName ?? ""))) {
          throw new AppError(`No chosen patch supports ${input.packageName} ${input.versionName ?? "(no version)"}`, "pick a version the patches support");
        }
        let key = signingKey(platform().paths.configDir());
        const hadKeystore = fs.existsSync(key.keystore);
        if (!hadKeystore && key.signerSha256) {
          line("The signing keystore is gone: a new key is made, and builds signed with it do not install over earlier ones");
          key = rememberSigner(key, null);
        }
        const out = path.join(dir, "patched.apk");
        const args = ["patch", apk, "-p", toolchain.bundle.path, ...(toolchain.patcher.major >= 6 ? ["-b"] : []), ...selectionArgs(all, input.packageName!, sel), "-o", out, "-t", path.join(dir, "work"), "--purge", ...keystoreArgs(key)];
        logInfo("PatchService", "patchFile", `java -jar ${toolchain.patcher.path} ${redacted(args, key).join(" ")}`);
        const outcome = emptyOutcome();
        const exit = await runPatcher({
          java: toolchain.java.path,
          jar: toolchain.patcher.path,
          args,
          cwd: dir,
          token,
          onLine: (l) => {
            line(l);
            const before = outcome.succeeded.length + outcome.failed.length;
            readPatchLine(outcome, l);
            if (outcome.succeeded.length + outcome.failed.length !== before) hooks.progress?.(patchProgress(outcome, chosen.length));
            if (/^INFO: Signing APK/.test(l)) {
              step("Patch", "done");
              step("Sign", "running");
            }
          },
        });
        if (exit.cancelled || token.isCancelled) throw new AppError(PATCH_CANCELLED);
        if (fs.existsSync(key.keystore)) fs.chmodSync(key.keystore, 0o600);
        report.applied = outcome.succeeded;
        report.failed = outcome.failed;
        report.verdict = patchVerdict(exit.code, outcome);
        if (report.verdict === "failed" || !fs.existsSync(out)) {
          report.verdict = "failed";
          const why = exit.tail.filter((l) => /^(SEVERE|WARNING): /.test(l)).at(-1) ?? exit.tail.at(-1) ?? `exit code ${exit.code}`;
          return fail(`The patcher failed (exit code ${exit.code ?? exit.signal}): ${why.replace(/^\w+: /, "").trim()}`);
        }
        if (outcome.succeeded.length + outcome.failed.length === 0) {
          report.verdict = "failed";
          return fail(`No chosen patch ran on ${input.packageName} ${input.versionName ?? ""}`.trim());
        }
        if (current === "Patch") step("Patch", "done");
        step("Sign", "done", `Signed with the key in ${key.keystore}`);

        step("Verify", "running");
        if (!key.signerSha256) {
          const sha = await keystoreSigner(key, keytoolBeside(toolchain.java.path), toolchain.patcher.path);
          if (sha) key = rememberSigner(key, sha);
        }
        const final = await this._saveExclusive(out, req.file);
        report.path = final;
        const made = await verifier.inspect(final);
        const signer = made.signers[0]?.sha256 ?? null;
        report.signer = signer;
        if (!key.signerSha256 && signer && made.verdict === "verified") {
          // the keystore could not be read here: the first build signed with it tells its key
          line("The signing key's certificate is taken from this first patched build");
          key = rememberSigner(key, signer);
        }
        const signedByUserKey = !!signer && made.signers.some((s) => s.sha256 === key.signerSha256);
        const problems = [...made.problems];
        if (made.verdict !== "verified") problems.unshift(`the patched file did not verify (${made.verdict})`);
        if (!signedByUserKey) problems.push(`it is not signed by your key (${key.signerSha256 ?? "unknown"})`);
        if (made.packageName !== input.packageName) problems.push(`its package ${made.packageName ?? "(none)"} is not ${input.packageName}`);
        report.verification = { verdict: made.verdict, packageName: made.packageName, signedByUserKey, problems };
        if (made.verdict !== "verified" || !signedByUserKey || made.packageName !== input.packageName) {
          report.verdict = "failed";
          return fail(`The patched file failed its check: ${problems.join("; ")}`);
        }
        step("Verify", "done", report.verdict === "partly-failed" ? `Failed patches: ${report.failed.join(", ")}` : undefined);

        const installWanted = req.install && (report.verdict === "applied" || req.installPartly);
        if (!installWanted) {
          step("Install", "skipped", report.verdict === "partly-failed" ? `Not installed: ${report.failed.length} patch(es) failed` : undefined);
          if (report.verdict === "partly-failed") report.message = `These patches failed: ${report.failed.join(", ")}. The file is kept; it is not installed unless you ask.`;
          return report;
        }
        step("Install", "running");
        try {
          const { installPackageFile } = await import("./package_installer.js");
          const { OWN_PACKAGE_ID } = await import("../models/package_ids.js");
          const answer = await installPackageFile(final, OWN_PACKAGE_ID);
          report.installed = true;
          this.rememberInstall(report, made.versionName);
          step("Install", "done", answer.answer);
        } catch (e) {
          const text = messageOf(e);
          if (text.includes("INSTALL_FAILED_UPDATE_INCOMPATIBLE")) report.installIncompatible = true;
          return fail(
            text.includes("INSTALL_FAILED_UPDATE_INCOMPATIBLE")
              ? `The app on the phone is signed by another key, so this build cannot update it. Uninstall it first (the app's data on the phone is lost), then install ${path.basename(final)}`
              : `Installing failed: ${text}`,
          );
        }
        return report;
      });
    } catch (e) {
      if (token.isCancelled || (e instanceof AppError && e.message === PATCH_CANCELLED)) {
        step(current, "failed", PATCH_CANCELLED);
        throw new AppError(PATCH_CANCELLED);
      }
      return fail(e instanceof AppError ? e.fullMessage : messageOf(e));
    }
  }

  /** Notes a patched build that went onto the phone, for the update check. */
  rememberInstall(report: PatchReport, versionName: string | null): void {
    const pkg = report.verification?.packageName;
    if (!pkg || !report.signer || !versionName || !report.bundle) return;
    rememberPatchedInstall(platform().paths.documentsDir(), pkg, { versionName, signerSha256: report.signer, bundle: report.bundle.version, at: Date.now() });
  }

  /** Puts the patched file into the download folder under a name no other file has. */
  private async _saveExclusive(file: string, input: string): Promise<string> {
    const dir = platform().paths.downloadDir();
    await fsp.mkdir(dir, { recursive: true });
    const base = path.basename(input).replace(/\.(apk|apkm|apks|xapk)$/i, "") + "_patched.apk";
    const saved = await saveNewFile(dir, withTimePart(base), (part) => fsp.copyFile(file, part));
    locator.get(SavedFiles).add(saved);
    return saved;
  }
}
