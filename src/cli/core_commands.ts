import fs from "node:fs";
import path from "node:path";
import type { Command } from "commander";
import { buildConfig, setConfig } from "../core/app/config.js";
import { locator } from "../core/app/locator.js";
import { platform } from "../core/platform/platform.js";
import { AppInfo } from "../core/models/app_info.js";
import { errorText } from "../core/models/errors/error_text.js";
import { IOError } from "../core/models/errors/io_error.js";
import { FixedFilePicker } from "../core/platform/file_picker.js";
import { flushLogs } from "../core/platform/logging.js";
import { resetPlatform, setPlatform } from "../core/platform/platform.js";
import { AppsService } from "../core/services/apps_service.js";
import { DeleterService, hasKey } from "../core/services/deleter_service.js";
import { nameKey } from "../core/util/name_key.js";
import { FontImporterService } from "../core/services/font_importer_service.js";
import { LogsService, logsPresentIn } from "../core/services/logs_service.js";
import { globals, overridesOf, startWith } from "./context.js";
import { attempt, CliFailure, emit, emitLines, exportToDownloads, printJson, printLine, UsageError } from "./output.js";

/** The text the screens show for a failure: an IOError's message, else the error's text. */
const failureText = (e: unknown) => (e instanceof IOError ? e.message : errorText(e));

const plainFiles = (dir: string): string[] | null => {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return null;
  }
};

/**
 * Starts the core for a logs command and tells whether logs existed before it. Every run
 * logs its own start, so without this a user could never see "no logs". When there were
 * none, that start-up entry is taken back, so the command sees the logs folder as the user
 * left it (for example right after `logs delete`).
 */
async function startForLogs(cmd: Command): Promise<{ logs: LogsService; hadLogs: boolean }> {
  const g = globals(cmd);
  setConfig(buildConfig(overridesOf(g)));
  resetPlatform();
  const dir = platform().paths.logsDir();
  const existed = fs.existsSync(dir);
  const before = new Set(plainFiles(dir) ?? []);
  const hadLogs = logsPresentIn(dir);
  await startWith(cmd);
  await flushLogs();
  if (!hadLogs) {
    for (const f of plainFiles(dir) ?? []) if (!before.has(f)) fs.rmSync(path.join(dir, f), { force: true });
    if (!existed) fs.rmSync(dir, { recursive: true, force: true });
  }
  return { logs: locator.get(LogsService), hadLogs };
}

export function registerCoreCommands(program: Command): void {
  program
    .command("cleanup")
    .description("delete earlier downloads of the app called NAME from the download folder; the newest of each variant stays")
    .argument("<name>", "the app's name as tracked, e.g. \"YouTube Music\"")
    .option("--dry-run", "list what would be deleted, and delete nothing")
    .action(async (name: string, o: { dryRun?: boolean }, cmd: Command) => {
      if (!hasKey(nameKey(name))) throw new UsageError(`cleanup needs the name of an app, not "${name}" (see vandrelin apps list)`);
      await startWith(cmd);
      // as in the app, where the list is loaded at start: the tracked apps decide which
      // files belong to a longer-named app ("YouTube Music" when cleaning "YouTube")
      const apps = locator.get(AppsService);
      await attempt(() => apps.loadAppsFromDb());
      const deleter = locator.get(DeleterService);
      const app = new AppInfo({ name, appUrl: "", dbId: -1 });
      const all = await deleter.oldVersionFiles(app).catch(() => null);
      const isTracked = apps.trackedApps.some((a) => nameKey(a.name) === nameKey(name));
      if (!isTracked && all !== null && all.length === 0) {
        throw new CliFailure(`No app called "${name}" is tracked, and the download folder holds no downloads of it (see vandrelin apps list)`);
      }
      if (o.dryRun) {
        const earlier = await attempt(async () => {
          const files = await deleter.oldVersionFiles(app, { keepNewest: true });
          if (files === null) throw new CliFailure("Cannot write to Downloads folder");
          return files;
        });
        await emitLines(earlier.length === 0 ? [`No earlier downloads of ${name} to delete`] : earlier.map((f) => `Would delete: ${path.join(deleter.folder, f)}`));
        return;
      }
      const before = plainFiles(deleter.folder) ?? [];
      const failure = await deleter.deleteOldVersions(app, { keepNewest: true });
      const gone = before.map((f) => path.join(deleter.folder, f)).filter((p) => !fs.existsSync(p));
      await emitLines(gone.length === 0 && !failure ? [`No earlier downloads of ${name} to delete`] : gone.map((p) => `Deleted old version: ${p}`));
      if (failure) throw new CliFailure(failure.message);
    });

  const logs = program.command("logs").description("the diagnostic logs: show today's, export them as a ZIP file, delete them");

  logs
    .command("show", { isDefault: true })
    .description("the lines of today's log")
    .action(async (_o, cmd: Command) => {
      const { logs, hadLogs } = await startForLogs(cmd);
      if (!hadLogs) throw new CliFailure("No logs to show");
      let lines: string[];
      try {
        lines = await logs.getLogs();
      } catch {
        throw new CliFailure("No logs");
      }
      await emit(lines.map((l) => l + "\n").join(""));
    });

  logs
    .command("export")
    .description("pack the logs into a ZIP file in the download folder and print its path")
    .action(async (_o, cmd: Command) => {
      const { logs } = await startForLogs(cmd);
      await exportToDownloads((at) => logs.exportLogsTo(at), failureText);
    });

  logs
    .command("delete")
    .description("delete every log file")
    .action(async (_o, cmd: Command) => {
      const { logs } = await startForLogs(cmd);
      // what this run logged so far must be on disk before the folder goes, not after
      await flushLogs();
      const failure = await logs.deleteLogs();
      if (failure) throw new CliFailure(failure.message);
      printLine("Logs deleted");
    });

  const fonts = program.command("fonts").description("the imported fonts: list, import from a ZIP file, delete");

  fonts
    .command("list", { isDefault: true })
    .description("the names of the imported fonts")
    .action(async (_o, cmd: Command) => {
      const g = await startWith(cmd);
      const names = (await locator.get(FontImporterService).getFontList()) ?? [];
      if (g.json) printJson(names);
      else await emit(names.map((n) => n + "\n").join(""));
    });

  fonts
    .command("import")
    .description("import the font in ZIP; the font is named after the file up to its first \".\"")
    .argument("<zip>")
    .action(async (zip: string, _o, cmd: Command) => {
      await startWith(cmd);
      setPlatform({ filePicker: new FixedFilePicker(path.resolve(zip)) });
      // the text the settings item shows; the log line carries the details (the refused entry)
      await attempt(() => locator.get(FontImporterService).showImportFontDialog(), failureText);
      printLine("Fonts imported");
    });

  fonts
    .command("delete")
    .description("delete the imported font called NAME")
    .argument("<name>")
    .action(async (name: string, _o, cmd: Command) => {
      await startWith(cmd);
      if (!(await locator.get(FontImporterService).deleteFont(name))) throw new CliFailure("Can't delete font");
      printLine(`Deleted ${name}`);
    });
}
