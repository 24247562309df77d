import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import type { RevancedApp, RevancedAppJson } from "../core/models/revanced/revanced_app.js";
import { releaseOf } from "../core/models/update_info.js";
import { RevancedService } from "../core/services/revanced_service.js";
import { SettingsService } from "../core/services/settings_service.js";
import { UpdaterService } from "../core/services/updater_service.js";
import { startWith } from "./context.js";
import { attempt, printJson, printLine, UsageError } from "./output.js";

export interface PatchesReport {
  tagName: string | null;
  supported: RevancedAppJson[];
  unsupported: RevancedAppJson[];
}

export function patchesReport(s: RevancedService): PatchesReport {
  return { tagName: s.tagName, supported: s.supportedApps.map((a) => a.toJson()), unsupported: s.unsupportedApps.map((a) => a.toJson()) };
}

export interface UpdateReport {
  update: boolean;
  isDev: boolean;
  tagName: string | null;
}

/** The check's answer with the tag of the release it looked at. */
export function updateReport(u: UpdaterService, update: boolean): UpdateReport {
  let tagName: string | null = null;
  try {
    const tag = releaseOf(u.releaseJson, u.isDev).tag_name;
    tagName = typeof tag === "string" ? tag : null;
  } catch {
    // the check succeeded, so a release was read; nothing more to tell
  }
  return { update, isDev: u.isDev, tagName };
}

function versionsText(a: RevancedApp): string {
  return a.versions.size === 0 ? "every version" : [...a.versions].join(", ");
}

function printPatches(r: RevancedService): void {
  printLine(`Patches ${r.tagName ?? "Unknown"}`);
  const supported = r.supportedApps;
  printLine(`Supported apps (${supported.length}):`);
  for (const a of supported) printLine(`  ${a.apkMirror!.fullName} [${a.apkMirror!.url}] ${a.packageName}: ${versionsText(a)}`);
  const unsupported = r.unsupportedApps;
  printLine(`Unsupported apps (${unsupported.length}):`);
  for (const a of unsupported) printLine(`  ${a.packageName}: ${versionsText(a)}`);
}

export function registerRevancedCommands(program: Command): void {
  program
    .command("patches")
    .description("the supported and unsupported apps of the chosen patch source; with an app, the patches for its package, with what is on and the options")
    .argument("[app]", "a tracked app (slug, name or package)")
    .action(async (app: string | undefined, _o, cmd: Command) => {
      const g = await startWith(cmd);
      if (app !== undefined) {
        const { printAppPatches } = await import("./patch_commands.js");
        return printAppPatches(app, !!g.json);
      }
      const r = locator.get(RevancedService);
      await attempt(() => r.getLatestPatches());
      if (g.json) printJson(patchesReport(r));
      else printPatches(r);
    });

  program
    .command("update")
    .description("check for a newer release of Vandrelin; with --all, update every tracked app instead")
    .option("--dev", "turn the developer options on for this check (newest release, pre-releases included)")
    .option("--all", "for every tracked app with an update its settings do not hold back: download the recommended variant and verify it; exit 1 when one failed")
    .option("--install", "with --all: install each verified download on the phone (adb; --device SERIAL picks one)")
    .action(async (o: { dev?: boolean; all?: boolean; install?: boolean }, cmd: Command) => {
      if (o.install && !o.all) throw new UsageError("--install goes with --all");
      const g = await startWith(cmd);
      if (o.all) {
        const { updateAll, updateAllLines } = await import("./update_all.js");
        const { commandToken } = await import("./interrupt.js");
        const results = await attempt(() => updateAll({ install: o.install === true }, commandToken()));
        if (g.json) printJson(results);
        else for (const line of updateAllLines(results)) printLine(line);
        if (results.some((r) => r.result === "failed")) process.exitCode = 1;
        return;
      }
      const settings = locator.get(SettingsService);
      if (o.dev) settings.setDevOptions(true);
      const u = locator.get(UpdaterService);
      const update = await attempt(() => u.checkUpdates());
      const report = updateReport(u, update);
      if (g.json) printJson(report);
      // the same answers as the settings item "Check for updates"
      else if (u.isDev && !settings.devOptions) printLine("Enable developer options to update");
      else if (!update && !settings.devOptions) printLine("No updates available");
      else printLine(`Update available: ${report.tagName ?? "Unknown"} (installed ${u.currentVersion})`);
    });
}
