import { rmSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Option, type Command } from "commander";
import { buildConfig, setConfig, type ConfigOverrides } from "../core/app/config.js";
import { locator } from "../core/app/locator.js";
import { AUTO_UPDATE_CHECKS, type AutoUpdateCheck } from "../core/models/update_check.js";
import { closeSiteClient } from "../core/http/site_lifecycle.js";
import { errorText } from "../core/models/errors/error_text.js";
import { flushLogs, logError, logInfo } from "../core/platform/logging.js";
import { platform, resetPlatform, setPlatform } from "../core/platform/platform.js";
import type { BridgeServer } from "../server/server.js";
import { globals, overridesOf, warnOfDamagedSettings } from "./context.js";
import { CliFailure, UsageError, printLine } from "./output.js";
import { LinuxPaths } from "../core/platform/paths_linux.js";
import { prepareOwnFolders } from "../core/platform/own_folders.js";
import { ensurePrivateDir, ownedPrefix, processAlive } from "../core/platform/private_dir.js";

interface ServeOptions {
  port?: string;
  open: boolean;
  autoUpdateCheck?: AutoUpdateCheck;
}

const autoUpdateCheckOption = () =>
  new Option("--auto-update-check <every>", "check the tracked apps for updates at the start when the last check is older than this; default the stored setting (also VANDRELIN_AUTO_UPDATE_CHECK)").choices(AUTO_UPDATE_CHECKS);

declare global {
  var __vandrelinKeepAlive: boolean | undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 0;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new UsageError(`--port takes a port number from 0 to 65535, not "${raw}"`);
  return Number(raw);
}

/**
 * Starts the bridge, prints the address and opens it unless told not to. With `core` the core is
 * started here, once the server listens: the first page needs only the configuration and the
 * paths, and the core's modules take longer to load than the rest of the start.
 */
async function serve(opts: ServeOptions, { core, onClose = async () => undefined }: { core?: ConfigOverrides; onClose?: () => Promise<void> } = {}): Promise<BridgeServer> {
  const port = parsePort(opts.port);
  if (core) {
    const c = buildConfig(core);
    setConfig(c);
    resetPlatform();
    // before the key is written into the config folder
    prepareOwnFolders(platform().paths, c.home);
  }
  // loaded here, not with the program: the other commands need none of the server
  const [{ startBridgeServer }, { defaultUiDir, ensureUiBuilt }, { makeKey, writeRunningCore, removeRunningCore }, { writeForwardingPage, FORWARDING_PAGE }] = await Promise.all([
    import("../server/server.js"),
    import("../server/ui_build.js"),
    import("../server/server_key.js"),
    import("../server/browser_entry.js"),
  ]);
  await ensureUiBuilt((line) => process.stderr.write(line + "\n"));
  const paths = platform().paths;
  // a key of this start only: whatever a tab of an earlier start held opens nothing now
  const key = makeKey();
  // the services behind the bridge load once the server already answers the first page
  const loadServices = async () => {
    if (core) {
      await (await import("../core/app/main.js")).startCore(core);
      await warnOfDamagedSettings();
    }
    return (await import("../server/bridge_services.js")).coreServices;
  };
  const server = await startBridgeServer({ port, uiDir: defaultUiDir, loadServices, key });
  const running = { port: server.port, key };
  // gone with the core, however it ends (a kill -9 leaves it, and `open` then finds no core that proves the key)
  const forget = () => {
    removeRunningCore(paths.configDir(), running);
    // the page `open` left for the browser carries this start's key
    rmSync(path.join(paths.configDir(), FORWARDING_PAGE), { force: true });
  };
  let updateCheck: Promise<{ checkIfDue(): Promise<unknown>; cancel(): void }> | null = null;
  let stopping = false;
  const stop = () => {
    // a second Ctrl-C while the stop is under way ends the process at once
    if (stopping) process.exit(130);
    stopping = true;
    logInfo("ServeCommand", "stop", "Stopping");
    forget();
    // a check still asking the site has nothing to wait for
    void updateCheck?.then((s) => s.cancel()).catch(() => undefined);
    void server
      .close()
      // a setting changed just before the stop must still reach the disk
      .then(async () => locator.get((await import("../core/services/settings_service.js")).SettingsService).flush())
      // the browser writes its profile (a passed check's cookies) only when it is closed
      .then(closeSiteClient)
      .then(onClose)
      .then(flushLogs)
      .finally(() => process.exit(0));
  };
  // before the file and the address: a signal with no listener yet would end the process at once,
  // leaving the file; `on`, not `once`: with a listener gone while it runs, signal-exit (loaded by
  // the atomic file writes) sees no other listener and kills the process before the stop is done
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.once("exit", forget);
  writeRunningCore(paths.configDir(), running);
  setPlatform({ filePicker: server.filePicker });
  globalThis.__vandrelinKeepAlive = true;
  printLine(`Vandrelin is running at ${server.entryUrl}`);
  printLine("Press Ctrl+C to stop it.");
  // after the address, loaded like the bridge's services: the tabs show the check's progress as it goes
  const check = import("../core/services/update_check_service.js").then(({ UpdateCheckService }) => locator.get(UpdateCheckService));
  updateCheck = check;
  // and again each time the last check grows older than the setting, while the program runs
  void check.then((s) => s.checkIfDue().finally(() => !stopping && s.keepChecking())).catch((e: unknown) => logError("ServeCommand", "serve", errorText(e)));
  if (opts.open) {
    // the key stays off the browser's command line: it is started on a private page that forwards
    Promise.resolve()
      .then(() => platform().fileOpener.open(writeForwardingPage(paths.temporaryDir(), server.entryUrl)))
      .catch(() => printLine("Open the address above in your browser."));
  }
  return server;
}

/** Opens a tab on the core that runs on this home, once it has proved it knows the key of its file. */
async function openRunning(cmd: Command): Promise<void> {
  setConfig(buildConfig(overridesOf(globals(cmd))));
  resetPlatform();
  const [{ readRunningCore }, { openProvenSocket }, { writeForwardingPage }, { entryUrlOf }] = await Promise.all([
    import("../server/server_key.js"),
    import("../server/socket_client.js"),
    import("../server/browser_entry.js"),
    import("../server/auth.js"),
  ]);
  const paths = platform().paths;
  const core = readRunningCore(paths.configDir());
  if (!core) throw new CliFailure(NOT_RUNNING);
  // whoever holds the port now must prove the key before the browser is sent there with it
  const socket = await openProvenSocket(core.port, core.key).catch(() => {
    throw new CliFailure(NOT_RUNNING);
  });
  socket.close();
  const entryUrl = entryUrlOf(core.port, core.key);
  try {
    // not in this run's temporary folder, which goes when this command ends, maybe before the
    // browser has read it; the running core removes it when it stops
    await platform().fileOpener.open(writeForwardingPage(paths.configDir(), entryUrl));
    printLine(`Opened Vandrelin (http://127.0.0.1:${core.port}) in your browser.`);
  } catch {
    printLine(`Open this address in your browser: ${entryUrl}`);
  }
}

export const NOT_RUNNING = "Vandrelin is not running on this home: start it with vandrelin";

export function registerServeCommands(program: Command): void {

  program
    .command("serve", { isDefault: true })
    .description("start the app and open it in the browser")
    .option("--port <n>", "the port to listen on (default: a free one)")
    .option("--no-open", "do not open the browser")
    .addOption(autoUpdateCheckOption())
    .action(async (opts: ServeOptions, cmd: Command) => {
      parsePort(opts.port);
      // the server's database stays in its worker: the tabs' requests never wait on SQLite
      await serve(opts, { core: { ...overridesOf(globals(cmd)), autoUpdateCheck: opts.autoUpdateCheck, databaseInThread: false } });
    });

  program
    .command("demo")
    .description("the same, against the bundled local demo site")
    .option("--port <n>", "the port to listen on (default: a free one)")
    .option("--no-open", "do not open the browser")
    .option("--print-env", "print the addresses of the running demo as shell lines, for eval \"$(vandrelin demo --print-env)\"")
    .addOption(autoUpdateCheckOption())
    .action(async (opts: ServeOptions & { printEnv?: boolean }, cmd: Command) => {
      parsePort(opts.port);
      // the home the user named, resolved as every command resolves it
      const given = buildConfig(overridesOf(globals(cmd))).home;
      // the demo's addresses are kept where the user's own configuration is, whatever home the demo itself runs on
      const envFile = path.join(new LinuxPaths(given).configDir(), DEMO_ENV_FILE);
      if (opts.printEnv) {
        process.stdout.write(await runningDemoEnv(envFile));
        return;
      }
      const site = await startDemoSite();
      // named by this process: a later start removes it if this run is killed
      const ownHome = given ? null : await fs.mkdtemp(path.join(os.tmpdir(), ownedPrefix("demo-")));
      const home = given ?? ownHome!;
      const { startCore } = await import("../core/app/main.js");
      await startCore({ home, siteRoot: site.siteRoot, githubApi: site.githubApi, revancedApi: site.revancedApi, autoUpdateCheck: opts.autoUpdateCheck });
      await seedDemoApps();
      const wroteEnv = await writeDemoEnv(envFile, site).then(
        () => true,
        (e: unknown) => (logError("ServeCommand", "demo", `${envFile}: ${errorText(e)}`), false),
      );
      printLine(`Demo site at ${site.siteRoot}`);
      printLine(`Demo GitHub API at ${site.githubApi}`);
      printLine(`Demo ReVanced API at ${site.revancedApi}`);
      printLine(`Everything of this run is kept in ${home}${ownHome ? " (removed when it stops)" : ""}`);
      if (wroteEnv) printLine(`Point other vandrelin commands at the demo with: eval "$(vandrelin${given ? ` --home ${shellWord(given)}` : ""} demo --print-env)"`);
      await serve(opts, {
        onClose: async () => {
          if (wroteEnv) await fs.rm(envFile, { force: true });
          await site.close();
          if (ownHome) await fs.rm(ownHome, { recursive: true, force: true });
        },
      });
    });

  program
    .command("open")
    .description("open a tab on the running Vandrelin")
    .action(async (_opts: unknown, cmd: Command) => {
      await openRunning(cmd);
    });
}

const DEMO_ENV_FILE = "demo.env";

/** The shell lines that point the command line at a demo site. */
export function demoEnvLines(site: { siteRoot: string; githubApi: string; revancedApi: string }): string {
  return [
    ["VANDRELIN_SITE_ROOT", site.siteRoot],
    ["VANDRELIN_GITHUB_API", site.githubApi],
    ["VANDRELIN_REVANCED_API", site.revancedApi],
  ]
    .map(([name, value]) => `export ${name}=${shellWord(value!)}\n`)
    .join("");
}

/** A word the shell reads back as `text`. */
const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`);

/** Keeps the running demo's addresses, with its process, for `demo --print-env`. */
async function writeDemoEnv(file: string, site: { siteRoot: string; githubApi: string; revancedApi: string }): Promise<void> {
  ensurePrivateDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, `# pid ${process.pid}\n${demoEnvLines(site)}`, { mode: 0o600 });
  await fs.rename(tmp, file);
}

/** The lines a running demo left; a demo that is gone left none. */
async function runningDemoEnv(file: string): Promise<string> {
  const text = await fs.readFile(file, "utf8").catch(() => null);
  const pid = text === null ? NaN : Number(/^# pid (\d+)$/m.exec(text)?.[1]);
  if (text === null || !processAlive(pid)) throw new CliFailure("No demo is running: start one with vandrelin demo (in another terminal), then ask again");
  return text.replace(/^#.*\n/gm, "");
}

/** The demo's apps, tracked on a first start so there is something to click through. */
export const DEMO_APPS: ReadonlyArray<readonly [string, string]> = [
  ["YouTube", "youtube"],
  ["YouTube Music", "youtube-music"],
  ["Reddit", "reddit"],
  ["Twitch", "twitch"],
  ["Spotify: Music and Podcasts", "spotify-music"],
  ["Fixture Pipeline Lab", "fixture-pipeline-lab"],
];

/** The fixture site on its usual port when free, so icons stored by an earlier demo still load. */
async function startDemoSite() {
  const { startFixtureSite } = await import("../../test/fixtures/site/server.js");
  return startFixtureSite({ port: DEMO_SITE_PORT }).catch(() => startFixtureSite());
}
const DEMO_SITE_PORT = 47811;

async function seedDemoApps(): Promise<void> {
  const [{ AppsService }, { NamedLink }] = await Promise.all([import("../core/services/apps_service.js"), import("../core/models/named_link.js")]);
  const apps = locator.get(AppsService);
  await apps.loadAppsFromDb();
  if (apps.trackedApps.length > 0) return;
  for (const [name, slug] of DEMO_APPS) await apps.addApp(new NamedLink(name, slug));
}
