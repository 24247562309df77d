/*
 * Registers the `apps` command group. The actions get the service from `loadedApps`, which starts
 * the core and fills the list of tracked apps, and then work on that in-memory list and print the
 * outcome. Service calls that may fail are wrapped in `attempt`, and success is printed only after
 * they return.
 */
import path from "node:path";
import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import type { AppInfo } from "../core/models/app_info.js";
import { NamedLink } from "../core/models/named_link.js";
import { FixedFilePicker } from "../core/platform/file_picker.js";
import { setPlatform } from "../core/platform/platform.js";
import { AppsService } from "../core/services/apps_service.js";
import { startWith } from "./context.js";
import { attempt, CliFailure, emit, emitJson, exportToDownloads, printLine, UsageError } from "./output.js";



/**
 * A missing icon becomes an empty fourth column, so the number of tabs stays the same for scripts
 * that split the line.
 */
const appLine = (a: AppInfo) => `${a.dbId}\t${a.name}\t${a.appUrl}\t${a.imageUrl ?? ""}`;

/** Starts the core and loads the tracked apps from the database. */
async function loadedApps(cmd: Command): Promise<{ apps: AppsService; json: boolean }> {
  const g = await startWith(cmd);
  const apps = locator.get(AppsService);
  await attempt(() => apps.loadAppsFromDb());
  return { apps, json: !!g.json };
}

export function registerAppsCommands(program: Command): void {
  const apps = program.command("apps").description("the tracked apps: list, add, remove, purge, export, import");

  // As the default command it also runs for `apps` with no subcommand.
  apps
    .command("list", { isDefault: true })
    .description("the tracked apps in the order the app shows them: id, name, slug, icon address")
    .action(async (_o, cmd: Command) => {
      const { apps, json } = await loadedApps(cmd);
      // Without --json every line brings its own newline, so an empty list prints nothing at all;
      // with --json it prints an empty array.
      if (json) await emitJson(apps.trackedApps.map((a) => a.toJson()));
      else await emit(apps.trackedApps.map((a) => appLine(a) + "\n").join(""));
    });

  apps
    .command("add")
    .description("track the app with the APKMirror slug SLUG; its icon is looked up on the site")
    .argument("<slug>")
    .option("--name <name>", "the name to show (default: the slug)")
    .action(async (slug: string, o: { name?: string }, cmd: Command) => {
      const { apps, json } = await loadedApps(cmd);
      // `??` falls back to the slug only when --name is absent; an empty name given on purpose is
      // kept.
      const link = new NamedLink(o.name ?? slug, slug);
      await attempt(() => apps.addApp(link));
      // The app is looked up again because the line to print needs its new id and icon. The `!`
      // relies on `addApp` throwing whenever it adds nothing.
      const added = apps.trackedApps.find((a) => a.appUrl === slug)!;
      if (json) await emitJson(added.toJson());
      else printLine(appLine(added));
    });

  apps
    .command("remove")
    .description("stop tracking the app with the id ID (the first column of `apps list`)")
    .argument("<id>")
    .action(async (raw: string, _o, cmd: Command) => {
      // Checked before the core starts. `Number` alone would take "1e3" or an empty string, and
      // digits beyond the safe range would be rounded: 9007199254740993 becomes 9007199254740992,
      // a different id.
      if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new UsageError(`ID must be a whole number, not "${raw}"`);
      const id = Number(raw);
      const { apps } = await loadedApps(cmd);
      const app = apps.trackedApps.find((a) => a.dbId === id);
      if (!app) throw new CliFailure(`No tracked app has the id ${id}`);
      await attempt(() => apps.removeApp(app));
      printLine(`Removed ${app.name}`);
    });

  apps
    .command("purge")
    .description("stop tracking every app")
    .action(async (_o, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      await attempt(() => apps.deleteAllApps());
      printLine("App list purged");
    });

  apps
    .command("export")
    .description("write the list to a JSON file in the download folder and print its path")
    .action(async (_o, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      // Both functions must get the same `at`, or the path printed would not be that of the file
      // written.
      await exportToDownloads(
        (at) => apps.exportAppList(at),
        (at) => apps.exportPath(at),
      );
    });

  apps
    .command("import")
    .description("add the apps of an exported JSON file (nothing is added unless every entry is valid)")
    .argument("<file>")
    .action(async (file: string, _o, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      // `importAppList` takes no path and gets its file from the platform's picker, so the fixed
      // picker must be in place before the call. The path is made absolute against the current
      // folder.
      setPlatform({ filePicker: new FixedFilePicker(path.resolve(file)) });
      await attempt(() => apps.importAppList());
      printLine("App list imported");
    });
}
