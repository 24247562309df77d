import fs from "node:fs";
import path from "node:path";
import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { CancelToken } from "../core/http/cancel_token.js";
import { RevancedMapper } from "../core/models/revanced/mapped_names.js";
import { supportedVersions, type PatchInfo } from "../core/models/revanced/patch_listing.js";
import { optionValueText, OptionValueError, PATCH_CANCELLED, type PatchSelection } from "../core/models/revanced/patch_run.js";
import { AppsService } from "../core/services/apps_service.js";
import { PatchService, type PatchReport } from "../core/services/patch_service.js";
import { compareVersions } from "../core/util/version_order.js";
import { startWith } from "./context.js";
import { attempt, CliFailure, emitJson, emitLines, printError, UsageError } from "./output.js";
import { downloadChosen } from "./scraper_commands.js";

/** Exit codes of `patch`: every chosen patch applied, the run failed, some patches failed. */
export const PATCH_EXIT = { applied: 0, failed: 1, "partly-failed": 4 } as const;

interface AppTarget {
  slug: string;
  name: string;
  packageName: string;
}

/** The tracked app named by its slug, name or package, with its package. */
async function appTarget(word: string): Promise<AppTarget> {
  const apps = locator.get(AppsService);
  await attempt(() => apps.loadAppsFromDb());
  const app = apps.trackedApps.find((a) => a.appUrl === word) ?? apps.trackedApps.find((a) => a.name === word) ?? apps.trackedApps.find((a) => a.packageName === word);
  const slug = app?.appUrl ?? word;
  let packageName = app?.packageName ?? null;
  if (packageName === null) for (const [pkg, entry] of RevancedMapper._mapper) if (entry.url === slug) packageName = pkg;
  if (packageName === null) {
    throw new CliFailure(app ? `The package of ${app.name} is not known yet: download it once (vandrelin download ${slug}), or patch its file` : `No tracked app or file is named "${word}"`);
  }
  return { slug, name: app?.name ?? slug, packageName };
}

function interruptible(): { token: CancelToken; release: () => void } {
  const token = new CancelToken();
  const stop = () => token.cancel(PATCH_CANCELLED);
  // `on`, not `once`, as in serve: with a listener gone while it runs, signal-exit kills the process before the cancel cleaned up
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  return { token, release: () => (process.off("SIGINT", stop), process.off("SIGTERM", stop)) };
}

/** A patch of the list as `patches APP --json` prints it: whether it is on for this app, and its options with their values. */
function patchEntry(p: PatchInfo, sel: PatchSelection) {
  const values = sel.options[p.name] ?? {};
  return { ...p, enabled: sel.patches[p.name] ?? (p.packages === null ? false : p.enabled), enabledByDefault: p.enabled, options: p.options.map((o) => ({ ...o, value: o.key in values ? values[o.key] : o.default })) };
}

/** `patches APP`: the patch list for the app's package. */
export async function printAppPatches(word: string, json: boolean): Promise<void> {
  const target = await appTarget(word);
  const service = locator.get(PatchService);
  const { toolchain, patches } = await attempt(() => service.patchesFor(target.packageName));
  const sel = service.selectionFor(target.packageName);
  const entries = patches.map((p) => patchEntry(p, sel));
  if (json) {
    await emitJson({ packageName: target.packageName, bundle: toolchain.bundle.version, patcher: toolchain.patcher.version, supportedVersions: supportedVersions(patches, target.packageName), patches: entries });
    return;
  }
  const lines = [`Patches ${toolchain.bundle.version} for ${target.packageName} (patcher ${toolchain.patcher.version})`];
  for (const e of entries) {
    const versions = e.packages?.find((k) => k.name === target.packageName)?.versions ?? [];
    lines.push(`[${e.enabled ? "x" : " "}] ${e.name}${e.packages === null ? " (every app)" : ""}${versions.length > 0 ? `: ${versions.join(", ")}` : ""}`);
    if (e.description) lines.push(`    ${e.description.split("\n").join(" ")}`);
    for (const o of e.options) lines.push(`    ${e.name}.${o.key} (${o.type}${o.required ? ", required" : ""}) = ${o.value === null ? "(none)" : JSON.stringify(o.value)}`);
  }
  await emitLines(lines);
}

interface PatchOptions {
  version?: string;
  enable: string[];
  disable: string[];
  exclusive?: boolean;
  option: string[];
  install?: boolean;
  installPartly?: boolean;
}

const collect = (v: string, prev: string[]) => [...prev, v];

/** The selection of a run: the one kept for the app, changed by the command line's switches. */
export function selectionOf(kept: PatchSelection, all: readonly PatchInfo[], o: PatchOptions): PatchSelection {
  const byName = new Map(all.map((p) => [p.name, p]));
  const sel: PatchSelection = o.exclusive ? { patches: Object.fromEntries(all.map((p) => [p.name, false])), options: { ...kept.options } } : { patches: { ...kept.patches }, options: { ...kept.options } };
  for (const [list, on] of [[o.enable, true], [o.disable, false]] as const) {
    for (const name of list) {
      if (!byName.has(name)) throw new UsageError(`No patch is named "${name}" for this app`);
      sel.patches[name] = on;
    }
  }
  for (const text of o.option) {
    const eq = text.indexOf("=");
    const left = eq < 0 ? text : text.slice(0, eq);
    // the longest patch name the text starts with, then "."
    const patch = [...byName.values()].filter((p) => left.startsWith(`${p.name}.`)).sort((a, b) => b.name.length - a.name.length)[0];
    if (!patch) throw new UsageError(`--option takes 'Patch name.key=value', with the name of a patch for this app: "${text}"`);
    const key = left.slice(patch.name.length + 1);
    const option = patch.options.find((x) => x.key === key);
    if (!option) throw new UsageError(`The patch "${patch.name}" has no option "${key}" (options: ${patch.options.map((x) => x.key).join(", ") || "none"})`);
    const value = eq < 0 ? null : text.slice(eq + 1);
    try {
      optionValueText(option, value);
    } catch (e) {
      if (e instanceof OptionValueError) throw new UsageError(e.message);
      throw e;
    }
    sel.options[patch.name] = { ...(sel.options[patch.name] ?? {}), [key]: value };
  }
  return sel;
}

function reportLines(r: PatchReport): string[] {
  const lines: string[] = [];
  if (r.path) lines.push(r.path);
  if (r.patcher) lines.push(`Patcher ${r.patcher.version}: ${r.patcher.checks.join("; ")}`);
  if (r.bundle) lines.push(`Patches ${r.bundle.version}: ${r.bundle.checks.join("; ")}`);
  if (r.applied.length > 0) lines.push(`Applied: ${r.applied.join(", ")}`);
  if (r.failed.length > 0) lines.push(`Failed: ${r.failed.join(", ")}`);
  if (r.verification) lines.push(r.verification.signedByUserKey && r.verification.problems.length === 0 ? `Verified: ${r.verification.packageName}, signed by your key ${r.signer}` : `Not verified: ${r.verification.problems.join("; ")}`);
  if (r.installed) lines.push("Installed");
  return lines;
}

export function registerPatchCommand(program: Command): void {
  program
    .command("patch")
    .description("patch an APK, or the newest version the patches support of a tracked app, sign it with your key, check it, and optionally install it; exit 0 all applied, 1 failed, 4 some patches failed")
    .argument("<target>", "an APK file, or a tracked app (slug, name or package)")
    .option("--version <name>", "with an app: the version to download and patch instead of the newest supported")
    .option("--enable <name>", "switch a patch on (repeatable)", collect, [])
    .option("--disable <name>", "switch a patch off (repeatable)", collect, [])
    .option("--exclusive", "only the patches switched on with --enable")
    .option("--option <text>", "an option value, 'Patch name.key=value' (no '=value': none) (repeatable)", collect, [])
    .option("--install", "install on the phone (adb) when every patch applied")
    .option("--install-partly", "with --install: install even when some patches failed")
    .action(async (word: string, o: PatchOptions, cmd: Command) => {
      const g = await startWith(cmd);
      const service = locator.get(PatchService);
      const { token, release } = interruptible();
      try {
        const isFile = fs.existsSync(word) && fs.statSync(word).isFile();
        if (isFile && o.version !== undefined) throw new UsageError("--version names a version to download; a file is patched as it is");
        let file: string;
        let packageName: string;
        if (isFile) {
          file = path.resolve(word);
          const { ApkVerifierService } = await import("../core/services/apk_verifier_service.js");
          const report = await attempt(() => locator.get(ApkVerifierService).inspect(file));
          packageName = report.packageName ?? "";
        } else {
          const target = await appTarget(word);
          packageName = target.packageName;
          const { patches } = await attempt(() => service.patchesFor(packageName, token));
          const versions = supportedVersions(patches, packageName).sort((a, b) => compareVersions(b, a));
          const version = o.version ?? versions[0];
          if (o.version !== undefined && versions.length > 0 && !versions.includes(o.version)) {
            throw new CliFailure(`The patches do not support ${packageName} ${o.version}: they support ${versions.join(", ")}`);
          }
          printError(`Downloading ${target.name} ${version ?? "(newest)"} to patch`);
          file = (await downloadChosen(target.slug, { version, verify: true, forPatching: true }, token)).path;
        }
        const { patches } = await attempt(() => service.patchesFor(packageName, token));
        const selection = selectionOf(service.selectionFor(packageName), patches, o);
        const report = await attempt(() =>
          service.patchFile({ file, selection, install: o.install, installPartly: o.installPartly }, { line: (l) => printError(l) }, token),
        );
        if (g.json) await emitJson({ path: report.path, patcher: report.patcher, bundle: report.bundle, applied: report.applied, failed: report.failed, signer: report.signer, verification: report.verification, verdict: report.verdict, installed: report.installed, message: report.message });
        else await emitLines(reportLines(report));
        if (report.message) printError(report.message);
        // an install that was asked for and failed fails the command
        process.exitCode = o.install && report.verdict === "applied" && !report.installed ? PATCH_EXIT.failed : PATCH_EXIT[report.verdict];
      } finally {
        release();
      }
    });
}
