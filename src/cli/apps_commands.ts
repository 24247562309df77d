/*
 * Defines the `apps` command group, which shows and changes the list of tracked apps. An action
 * first checks what it can from its arguments alone, then starts the core and loads the list
 * through loadedApps, and then works on AppsService, whose trackedApps it reads directly. Service
 * calls run inside attempt, which turns their errors into command failures; UsageError and
 * CliFailure are thrown for refusals decided here. The commands that change one app's settings
 * share changeSettings. Results are tab-separated lines or sentences, and several commands print
 * records instead under the global JSON option.
 */
import fs from "node:fs";
import path from "node:path";
import { Option, type Command } from "commander";
import { locator } from "../core/app/locator.js";
import { AppInfo } from "../core/models/app_info.js";
import { settingsWords } from "../core/models/app_settings.js";
import { Architecture } from "../core/models/enums.js";
import { ScrapeError } from "../core/models/errors/scrape_error.js";
import { NamedLink } from "../core/models/named_link.js";
import { AppInfoMinimal, importOutcomeText } from "../core/models/app_info_minimal.js";
import { errorText, loadFailureText } from "../core/models/errors/error_text.js";
import { DecodeError } from "../core/models/value.js";
import { FixedFilePicker } from "../core/platform/file_picker.js";
import { setPlatform } from "../core/platform/platform.js";
import { GITHUB_SCHEME, parseGithubRepo, sourceOf } from "../core/models/app_source.js";
import { AppsService } from "../core/services/apps_service.js";
import { GithubReleasesService } from "../core/services/github_releases_service.js";
import { startWith } from "./context.js";
import { commandToken } from "./interrupt.js";
import { attempt, CliFailure, emit, emitJson, exportToDownloads, printLine, UsageError } from "./output.js";



/**
 * An app without an icon still gets its third tab, so a line has four fields in any case, the last
 * one empty.
 */
const appLine = (a: AppInfo) => `${a.dbId}\t${a.name}\t${a.appUrl}\t${a.imageUrl ?? ""}`;

/** One app as a record, or as its line of `apps list`. */
async function printApp(app: AppInfo, json: boolean): Promise<void> {
  if (json) await emitJson(app.toJson());
  else printLine(appLine(app));
}

/** Starts the core and loads the tracked apps from the database. */
async function loadedApps(cmd: Command): Promise<{ apps: AppsService; json: boolean }> {
  // The order matters: the core has to be started before a service is taken from the locator, and
  // callers read trackedApps as soon as this returns, so the load is awaited too.
  const g = await startWith(cmd);
  const apps = locator.get(AppsService);
  await attempt(() => apps.loadAppsFromDb());
  return { apps, json: !!g.json };
}

/**
 * The common ending of the import messages, worded to follow a colon.
 */
const EXPORTED = 'import a list written by "vandrelin apps export" (or Export in the app)';

/** What went wrong with an app list, with where in the file and what to do. */
function importFailureText(e: unknown, file: string): string {
  // Thrown when the text can't be parsed at all, an empty file included. There is no entry to
  // point at, so the parser's message is quoted.
  if (e instanceof SyntaxError) return `${file} is not a JSON app list (${e.message}): ${EXPORTED}`;
  if (e instanceof DecodeError) {
    // the service reads the whole list at once; the entry that failed is found again here
    let entry = -1;
    // Reads the file a second time, so it may meet other content than the import did. Whatever
    // fails here leaves entry at -1, and the message then names just the file.
    try {
      const list = JSON.parse(fs.readFileSync(file, "utf8")) as unknown[];
      // Stops at the first element that fromJson refuses. For a list whose second element lacks
      // its name the index is 1, and the message says "Entry 2", counting from one.
      entry = list.findIndex((item) => {
        try {
          AppInfoMinimal.fromJson(item);
          return false;
        } catch {
          return true;
        }
      });
    } catch {
      // the file changed meanwhile: the message alone
    }
    return `${entry >= 0 ? `Entry ${entry + 1} of ${file}` : file}: ${e.message}; nothing was imported. Each entry needs "name" and "appUrl": ${EXPORTED}`;
  }
  // Other failures, such as a file that doesn't exist, get the general wording.
  return errorText(e);
}

/** The tracked app named by its id, its slug (address) or its name, case aside. */
function appNamed(apps: AppsService, word: string): AppInfo {
  // A word of digits is tried as an id first but may still be a slug or a name: "2048" finds the
  // app with id 2048 if there is one, else an app with that slug or name.
  const byId = /^\d+$/.test(word) ? apps.trackedApps.find((a) => a.dbId === Number(word)) : undefined;
  // Slugs are compared exactly, names without regard to case. The two find calls give one app,
  // while filter gives an array, since several apps may share a name; the instanceof below tells
  // the two results apart.
  const found = byId ?? apps.trackedApps.find((a) => a.appUrl === word) ?? apps.trackedApps.filter((a) => a.name.toLowerCase() === word.toLowerCase());
  if (found instanceof AppInfo) return found;
  if (found.length === 1) return found[0]!;
  // Never picks one of several on its own: the ids are listed so that the user can repeat the
  // command with one of them.
  if (found.length > 1) throw new CliFailure(`${found.length} tracked apps are named ${word}: name one by its id (${found.map((a) => a.dbId).join(", ")})`);
  throw new CliFailure(`No tracked app is named ${word} (see vandrelin apps list)`);
}

const SWITCH = ["on", "off", "default"] as const;
/**
 * Three different answers: undefined means the option was not given, null means "default" and
 * drops the app's own value, true or false sets it. The allowed words are enforced by the choices
 * of the options, so what remains here is "off".
 */
const switchValue = (v: string | undefined): boolean | null | undefined => (v === undefined ? undefined : v === "default" ? null : v === "on");

/** Changes one app's own settings and prints what it now has. */
async function changeSettings(cmd: Command, word: string, change: Parameters<AppsService["updateAppSettings"]>[1]): Promise<void> {
  // The word is resolved against the freshly loaded list, and what is printed comes from the app
  // that the update returns, not from the one found before it. When settingsWords gives an empty
  // text, the line says that the global settings apply.
  const { apps, json } = await loadedApps(cmd);
  const app = appNamed(apps, word);
  const updated = await attempt(() => apps.updateAppSettings(app, change));
  if (json) await emitJson(updated.toJson());
  else printLine(`${updated.name}: ${settingsWords(updated.settings) || "the global settings"}`);
}

/** Asks on the terminal; only a "y" or "yes" is a yes. */
async function confirm(question: string): Promise<boolean> {
  const { createInterface } = await import("node:readline/promises");
  // The question goes to stderr, which keeps stdout for the command's result.
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    // The answer is trimmed and its case ignored, and the pattern covers the whole of it: "Y" and
    // " yes " agree, while an empty line, "yep" or anything else declines.
    return /^y(es)?$/i.test((await rl.question(question)).trim());
  } finally {
    // An open readline interface keeps listening on stdin and could keep the process from ending,
    // so it is closed even when the question fails.
    rl.close();
  }
}

/**
 * Refuses a slug the site lists nothing under (a typing slip would be tracked for good), and
 * says so when the site could not be asked.
 */
async function checkOnSite(slug: string): Promise<void> {
  const { ScraperService } = await import("../core/services/scraper_service.js");
  // This app exists only for the request: its slug serves as its name, and the id -1 stands for no
  // row of the database. It is not added to the list here.
  const app = new AppInfo({ name: slug, appUrl: slug, dbId: -1 });
  try {
    // The versions themselves are not used; what counts is whether the call succeeds. One page is
    // enough for that.
    await locator.get(ScraperService).getVersionList(app, commandToken(), { page: 1, innerFn: true });
  } catch (e) {
    // "Nothing found" is recognised by the exact text of the error. If that text is changed where
    // it is thrown, an unknown slug will be reported as a site that could not be checked.
    if (e instanceof ScrapeError && e.message === "There's no links to given APK") {
      throw new CliFailure(`The site lists no versions under the slug "${slug}" (none that pass the filters of the settings); nothing was tracked. Find the app's slug with: vandrelin search NAME`);
    }
    throw new CliFailure(`Could not check that the site has an app "${slug}": ${loadFailureText(e)}. Nothing was tracked; try again once the site can be reached`);
  }
}

export function registerAppsCommands(program: Command): void {
  // Inside the actions the name `apps` is taken again by the AppsService from loadedApps; out here
  // it is the Commander command that the subcommands hang on.
  const apps = program.command("apps").description("the tracked apps: list, add, remove, purge, export, import");

  // As the default subcommand, this also runs for a bare `vandrelin apps`.
  apps
    .command("list", { isDefault: true })
    .description("the tracked apps in the order the app shows them: id, name, slug, icon address")
    .action(async (_o, cmd: Command) => {
      const { apps, json } = await loadedApps(cmd);
      // With nothing tracked, the JSON form is an empty array and the text form has no lines.
      if (json) await emitJson(apps.trackedApps.map((a) => a.toJson()));
      else await emit(apps.trackedApps.map((a) => appLine(a) + "\n").join(""));
    });

  apps
    .command("add")
    .description("track the app with the APKMirror slug SLUG, or the app released on GitHub as github:OWNER/REPO; its icon is looked up")
    .argument("<slug>")
    .option("--name <name>", "the name to show (default: the slug, or the repository's name)")
    .option("--asset <regex>", "GitHub only: the release assets that are the app's (default: every .apk and .apkm)")
    .action(async (slug: string, o: { name?: string; asset?: string }, cmd: Command) => {
      // A slug counts as GitHub's by its scheme or by github.com/ anywhere in it, in upper or
      // lower case. For an APKMirror slug repo stays null, and the code below uses that to tell
      // the two kinds apart.
      const repo = slug.startsWith(GITHUB_SCHEME) || /github\.com\//i.test(slug) ? parseGithubRepo(slug) : null;
      // Here null can only mean that parsing failed, because the GitHub test is repeated. This
      // refusal and the one for --asset come before the core is started.
      if ((slug.startsWith(GITHUB_SCHEME) || /github\.com\//i.test(slug)) && repo === null) throw new UsageError(`"${slug}" names no GitHub repository; write github:OWNER/REPO`);
      if (o.asset !== undefined && repo === null) throw new UsageError("--asset is for apps released on GitHub (github:OWNER/REPO)");
      const { apps, json } = await loadedApps(cmd);
      let link = new NamedLink(o.name ?? slug, slug);
      let icon: string | null | undefined;
      // Needs the loaded list: a slug already tracked skips the request to the site and is left to
      // addApp, which refuses it as a duplicate.
      if (repo === null && sourceOf(slug).kind === "apkmirror" && !apps.checkIfAppExists(slug)) await checkOnSite(slug);
      if (repo !== null) {
        const found = await attempt(() => locator.get(GithubReleasesService).repository(slug));
        if (found === null) throw new CliFailure(`GitHub has no repository ${repo.owner}/${repo.repo}`);
        // The address to store is the one the lookup returned, not the one typed. A name given
        // with --name still wins over the repository's.
        link = new NamedLink(o.name ?? found.name, found.appUrl);
        icon = found.avatarUrl;
      }
      await attempt(() => apps.addApp(link, icon, { assetPattern: o.asset }));
      // Looks the app up again by the address in link, which for GitHub may differ from the typed
      // slug. The non-null assertion relies on addApp having put the app into trackedApps under
      // that same address.
      await printApp(apps.trackedApps.find((a) => a.appUrl === link.url)!, json);
    });

  apps
    .command("track")
    .description("track the app of a package file you have: its package and signer are read from FILE and pinned (no source for updates until its address is edited)")
    .argument("<file>")
    .option("--name <name>", "the name to show (default: the package name)")
    .action(async (file: string, o: { name?: string }, cmd: Command) => {
      const { apps, json } = await loadedApps(cmd);
      // The path is made absolute against the folder the command was started in before the service
      // gets it.
      await printApp(await attempt(() => apps.trackFile(path.resolve(file), o.name)), json);
    });

  apps
    .command("remove")
    .description("stop tracking the app with the id ID (the first column of `apps list`)")
    .argument("<id>")
    .action(async (raw: string, _o, cmd: Command) => {
      // The pattern rules out signs, fractions and forms such as "1e3", which Number would read as
      // 1000. The second test refuses numbers too large to be exact: 9007199254740993 would be
      // rounded to 9007199254740992 and could name another row.
      if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new UsageError(`ID must be a whole number, not "${raw}"`);
      const id = Number(raw);
      const { apps } = await loadedApps(cmd);
      // Takes an id only, unlike hold, skip and set, which find the app through appNamed and so
      // accept a slug or a name as well.
      const app = apps.trackedApps.find((a) => a.dbId === id);
      if (!app) throw new CliFailure(`No tracked app has the id ${id}`);
      await attempt(() => apps.removeApp(app));
      printLine(`Removed ${app.name}`);
    });

  // A hold is one of the app's own settings, so it goes the same way as `apps set`. The version is
  // passed on as typed.
  apps
    .command("hold")
    .description("stay on VERSION: nothing newer is offered for APP (its id, slug or name) until `apps set APP --no-hold`")
    .argument("<app>")
    .argument("<version>")
    .action(async (word: string, version: string, _o, cmd: Command) => changeSettings(cmd, word, { hold: version }));

  apps
    .command("skip")
    .description("do not offer VERSION of APP; a newer one is offered again")
    .argument("<app>")
    .argument("<version>")
    .action(async (word: string, version: string, _o, cmd: Command) => changeSettings(cmd, word, { skip: version }));

  apps
    .command("set")
    .description("APP's own settings: architecture, bundles and unstable versions instead of the global ones; track only; clear a hold or skip")
    .argument("<app>")
    .addOption(new Option("--arch <arch>", "the architecture to take for this app").choices([...Object.values(Architecture), "default"]))
    .addOption(new Option("--bundles <on|off|default>", "whether bundles may be taken for this app").choices(SWITCH))
    .addOption(new Option("--unstable <on|off|default>", "whether unstable versions count for this app").choices(SWITCH))
    .addOption(new Option("--track-only <on|off>", "show its updates but never offer them for download").choices(["on", "off"]))
    .option("--no-hold", "clear the version it is held at")
    .option("--no-skip", "clear the version it skips")
    .action(async (word: string, o: { arch?: string; bundles?: string; unstable?: string; trackOnly?: string; hold?: boolean; skip?: boolean }, cmd: Command) => {
      // Holds only the settings named on the command line. A key left out and a key set to null
      // are different things: null clears the app's own value.
      const change: Parameters<AppsService["updateAppSettings"]>[1] = {};
      if (o.arch !== undefined) change.architecture = o.arch === "default" ? null : (o.arch as Architecture);
      if (o.bundles !== undefined) change.bundles = switchValue(o.bundles);
      if (o.unstable !== undefined) change.unstable = switchValue(o.unstable);
      // Unlike the switches above, "off" becomes null, not false: track-only has no global setting
      // to override, so off is simply the absence of the mark.
      if (o.trackOnly !== undefined) change.trackOnly = o.trackOnly === "on" ? true : null;
      // Commander sets hold and skip to true when their --no- options are absent, so only an
      // explicit false asks for clearing. Testing for undefined would not work here.
      if (o.hold === false) change.hold = null;
      if (o.skip === false) change.skip = null;
      await changeSettings(cmd, word, change);
    });

  apps
    .command("purge")
    .description("stop tracking every app, once asked (or with --yes); the list is saved to the download folder first")
    .option("--yes", "do not ask")
    .action(async (o: { yes?: boolean }, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      const n = apps.trackedApps.length;
      // Leaves before the question and the backup, so purging an empty list writes no file and
      // succeeds even without --yes.
      if (n === 0) {
        printLine("No apps are tracked; nothing to purge");
        return;
      }
      if (!o.yes) {
        // Without a terminal nobody can answer, so the command refuses at once instead of waiting
        // on stdin.
        if (!process.stdin.isTTY) throw new UsageError(`apps purge stops tracking all ${n} apps: run it again with --yes to confirm`);
        if (!(await confirm(`Stop tracking all ${n} apps? Their list is saved first. [y/N] `))) {
          printLine("Nothing was changed");
          return;
        }
      }
      // the backup comes first: no list is lost to a slip of the fingers
      const { SettingsService } = await import("../core/services/settings_service.js");
      // The folder has to exist before the list can be written into it.
      await attempt(() => locator.get(SettingsService).ensureAppDirExists());
      const backup = await attempt(() => apps.exportAppListTo());
      // Runs only after the export has returned its path. Swapping these two steps would save an
      // empty list.
      await attempt(() => apps.deleteAllApps());
      printLine(`App list purged; it was saved first to ${backup} (vandrelin apps import FILE brings it back)`);
    });

  apps
    .command("export")
    .description("write the list to a JSON file in the download folder and print its path")
    .action(async (_o, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      // exportToDownloads supplies the path and the service writes the list there.
      await exportToDownloads((at) => apps.exportAppListTo(at));
    });

  apps
    .command("import")
    .description("add the apps of an exported JSON file (nothing is added unless every entry is valid)")
    .argument("<file>")
    .action(async (file: string, _o, cmd: Command) => {
      const { apps } = await loadedApps(cmd);
      const target = path.resolve(file);
      // importAppList takes no path, because it gets its file from the platform's file picker;
      // this one answers with the file from the command line. It has to be in place before the
      // import is called.
      setPlatform({ filePicker: new FixedFilePicker(target) });
      // The second function words the failure. It gets the absolute path, both for the message and
      // for reading the file again to find the bad entry.
      const outcome = await attempt(() => apps.importAppList(), (e) => importFailureText(e, target));
      printLine(`App list imported: ${importOutcomeText(outcome)}`);
    });
}
