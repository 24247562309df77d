import { readFileSync } from "node:fs";
import { Command, CommanderError, Option } from "commander";
import { config, ConfigError, parseAmount, type AmountName } from "../core/app/config.js";
import { CLOUDFLARE_TEXT } from "../core/http/challenge.js";
import { closeSiteClient, usedSiteAccess } from "../core/http/site_lifecycle.js";
import { SITE_ACCESS } from "../core/models/site_access.js";
import { errorText, logText } from "../core/models/errors/error_text.js";
import { flushLogs, logSync, stackOf } from "../core/platform/logging.js";
import { packageJsonPath } from "../core/platform/package_files.js";
import { CliFailure } from "./failures.js";
import { CANCELED_TEXT, commandToken, listenForInterrupt, windDown } from "./interrupt.js";
import { printError } from "./terminal.js";

const programVersion = () => (JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version: string }).version;

type Register = (program: Command) => void;

/** A module of commands and the top-level commands it adds. */
export interface CommandModule {
  names: readonly string[];
  load: () => Promise<Register>;
}

/**
 * Every command, by the module that adds it. A run loads only the module of the command it
 * names (the rest of the program, the server above all, is never read); help and a mistyped
 * command load them all. A new command is one more line here.
 */
export const COMMAND_MODULES: readonly CommandModule[] = [
  { names: ["serve", "demo", "open"], load: async () => (await import("./serve_command.js")).registerServeCommands },
  { names: ["settings"], load: async () => (await import("./settings_command.js")).registerSettingsCommands },
  { names: ["search", "versions", "variants", "download"], load: async () => (await import("./scraper_commands.js")).registerScraperCommands },
  { names: ["apps"], load: async () => (await import("./apps_commands.js")).registerAppsCommands },
  { names: ["cleanup", "logs", "fonts"], load: async () => (await import("./core_commands.js")).registerCoreCommands },
  { names: ["patches", "update"], load: async () => (await import("./revanced_commands.js")).registerRevancedCommands },
  { names: ["verify"], load: async () => (await import("./verify_command.js")).registerVerifyCommand },
  { names: ["patch"], load: async () => (await import("./patch_commands.js")).registerPatchCommand },
  { names: ["outdated", "install", "devices"], load: async () => (await import("./update_commands.js")).registerUpdateCommands },
  { names: ["schedule"], load: async () => (await import("./schedule_command.js")).registerScheduleCommands },
];

/** The command a run starts without naming one, and its options that take a value (it may stand without its name). */
const DEFAULT_COMMAND = "serve";
const DEFAULT_COMMAND_VALUE_OPTIONS = ["--port"];

/** Site options by their environment variable, and the configuration's number each sets (checked here, so a bad value names the flag). */
const SITE_OPTIONS: ReadonlyArray<readonly [option: string, env: string, amount?: AmountName]> = [
  ["userAgent", "VANDRELIN_USER_AGENT"],
  ["connectTimeout", "VANDRELIN_CONNECT_TIMEOUT", "connectTimeoutS"],
  ["pageTimeout", "VANDRELIN_PAGE_TIMEOUT", "pageTimeoutS"],
  ["fileTimeout", "VANDRELIN_FILE_TIMEOUT", "fileTimeoutS"],
  ["pageGap", "VANDRELIN_PAGE_GAP", "pageGapMs"],
  ["siteAccess", "VANDRELIN_SITE_ACCESS"],
  ["chromePath", "CHROME_PATH"],
  ["device", "VANDRELIN_DEVICE"],
];

const flagOf = (option: string) => "--" + option.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());

/** What to do when the headless browser did not get past the site's check either. */
export const CHECK_HINT = "Open the site's check: run the command again with --show-browser and pass the check in the window";

/** The program with its global options and no commands yet. */
function globalProgram(): Command {
  return (
    new Command("vandrelin")
      .description("Download APK files and bundles from APKMirror for the apps you track")
      // the program's version is only asked for on its own: `download --version NAME` names a version
      .addHelpText("after", "\n  -V, --version  print the program's version (also: vandrelin version)")
      .option("--home <dir>", "keep every folder of the program under DIR (also VANDRELIN_HOME)")
      .option("--site-root <url>", "the APKMirror site root (also VANDRELIN_SITE_ROOT)")
      .option("--github-api <url>", "the GitHub REST API root (also VANDRELIN_GITHUB_API)")
      .option("--revanced-api <url>", "the root of ReVanced's patch-list API (also VANDRELIN_REVANCED_API)")
      .option("--java-path <file>", "the Java that runs the patcher, default the javaPath setting, JAVA_HOME, PATH (also VANDRELIN_JAVA_PATH)")
      .option("--json", "print records in their JSON form")
      .option("--user-agent <text>", "the user agent sent to the site (also VANDRELIN_USER_AGENT)")
      .option("--connect-timeout <s>", "seconds to wait for a connection to the site or an API, default 15 (also VANDRELIN_CONNECT_TIMEOUT)")
      .option("--page-timeout <s>", "seconds a page of the site or an API answer may go without a byte, default 30 (also VANDRELIN_PAGE_TIMEOUT)")
      .option("--file-timeout <s>", "seconds a download may go without a byte, default 60 (also VANDRELIN_FILE_TIMEOUT)")
      .option("--page-gap <ms>", "milliseconds between two page requests to the site, default 250 (also VANDRELIN_PAGE_GAP)")
      .addOption(new Option("--site-access <how>", "how the site is reached: auto (plain HTTP, a browser when challenged), direct or browser; default the stored setting (also VANDRELIN_SITE_ACCESS)").choices(SITE_ACCESS))
      .option("--chrome-path <file>", "the Chromium that passes the site's check, default the first on PATH (also CHROME_PATH)")
      .option("--device <serial>", "the adb serial of the phone to talk to when several are connected (see: vandrelin devices; also VANDRELIN_DEVICE)")
      .option("--show-browser", "show the browser's window, to pass a check by hand (also VANDRELIN_SHOW_BROWSER=1)")
      .showHelpAfterError()
      .exitOverride()
      // the site options reach the configuration the way their environment variables do
      .hook("preAction", (_program, action) => {
        const o = action.optsWithGlobals() as Record<string, string | undefined>;
        for (const [option, name, amount] of SITE_OPTIONS) {
          const value = o[option];
          if (value === undefined) continue;
          if (amount) parseAmount(value, amount, flagOf(option));
          process.env[name] = value;
        }
        if (o.showBrowser) process.env.VANDRELIN_SHOW_BROWSER = "1";
      })
  );
}

/** Options that take a value in the next word (`--home DIR`; `--home=DIR` is one word). */
const valueOptions = (program: Command): ReadonlySet<string> =>
  new Set([...program.options.filter((o) => o.required || o.optional).flatMap((o) => [o.long, o.short].filter((f): f is string => !!f)), ...DEFAULT_COMMAND_VALUE_OPTIONS]);

/** The words of a command line that are no options nor their values, in order, up to "--". */
function commandWords(argv: readonly string[], taking: ReadonlySet<string> = valueOptions(globalProgram())): Array<{ word: string; at: number }> {
  const words: Array<{ word: string; at: number }> = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--") break;
    if (taking.has(a)) i++;
    else if (!a.startsWith("-")) words.push({ word: a, at: i });
  }
  return words;
}

/** The modules a command line needs: the one of the command it names, else all of them. */
export function modulesFor(argv: readonly string[]): readonly CommandModule[] {
  const first = commandWords(argv)[0];
  const end = first?.at ?? argv.length;
  if (argv.slice(0, end).some((a) => a === "--help" || a === "-h")) return COMMAND_MODULES;
  const found = COMMAND_MODULES.find((m) => m.names.includes(first?.word ?? DEFAULT_COMMAND));
  return found ? [found] : COMMAND_MODULES;
}

/**
 * Whether the line asks for the program's version: `version`, or `--version` / `-V` / `-v`
 * before the command (after it, `download --version NAME` names a version of an app); `-V`
 * anywhere.
 */
export function asksForVersion(argv: readonly string[]): boolean {
  const first = commandWords(argv)[0];
  if (first?.word === "version") return true;
  const end = argv.indexOf("--");
  if (argv.slice(0, end < 0 ? argv.length : end).includes("-V")) return true;
  return argv.slice(0, first?.at ?? argv.length).some((a) => a === "--version" || a === "-v");
}

/** The usage error for a command word the program does not know, or null. */
export function unknownCommand(program: Command, argv: readonly string[]): string | null {
  const words = commandWords(argv, valueOptions(program));
  let parent = program;
  let path = "vandrelin";
  for (const { word } of words) {
    if (parent.commands.length === 0) return null;
    if (word === "help") return null;
    const sub = parent.commands.find((c) => c.name() === word || c.aliases().includes(word));
    if (!sub) {
      // the default command takes the word when it takes arguments; `vandrelin` alone serves
      const fallback = parent.commands.find((c) => c.name() === (parent as unknown as { _defaultCommandName?: string })._defaultCommandName);
      if (fallback && fallback.registeredArguments.length > 0) return null;
      return `Unknown command '${path === "vandrelin" ? word : `${path.slice("vandrelin ".length)} ${word}`}' (see ${path} --help)`;
    }
    parent = sub;
    path += ` ${word}`;
  }
  return null;
}

/** The program with the commands of `modules` (all of them when not given). */
export async function buildProgram(modules: readonly CommandModule[] = COMMAND_MODULES): Promise<Command> {
  const program = globalProgram();
  // the order of the list is the order of the help
  const registers = await Promise.all(COMMAND_MODULES.filter((m) => modules.includes(m)).map((m) => m.load()));
  for (const register of registers) register(program);
  for (const c of program.commands) c.exitOverride();
  return program;
}

/** Runs the command line and answers the exit code. */
export async function runCli(argv: string[]): Promise<number> {
  if (asksForVersion(argv)) {
    process.stdout.write(programVersion() + "\n");
    return 0;
  }
  const modules = modulesFor(argv);
  // the server stops on Ctrl+C by itself; every other command is cancelled by it
  const listening = modules.length === 1 && modules[0]!.names.includes(DEFAULT_COMMAND) ? null : listenForInterrupt();
  try {
    const program = await buildProgram(modules);
    const unknown = unknownCommand(program, argv);
    if (unknown !== null) {
      process.stderr.write(unknown + "\n");
      return 2;
    }
    const run = program.parseAsync(argv, { from: "user" });
    let signalled: number | null = null;
    try {
      signalled = await Promise.race([run.then(() => null), listening?.interrupted ?? new Promise<never>(() => undefined)]);
    } catch (e) {
      // a command's failure after Ctrl+C is the cancel itself
      if (!commandToken().isCancelled) throw e;
      signalled = await listening!.interrupted;
    }
    if (signalled !== null) {
      await windDown(run);
      process.stderr.write(CANCELED_TEXT + "\n");
      return signalled;
    }
    return Number(process.exitCode ?? 0);
  } catch (e) {
    if (e instanceof CommanderError) {
      // --help and --version end with code 0; every other parse problem is a usage error
      return e.exitCode === 0 ? 0 : 2;
    }
    if (e instanceof ConfigError) {
      printError(e.message);
      return 2;
    }
    if (e instanceof CliFailure) {
      printError(e.message);
      const access = usedSiteAccess();
      if (e.message === CLOUDFLARE_TEXT && access !== null && access !== "direct" && !config().showBrowser) process.stderr.write(`${CHECK_HINT}\n`);
      return e.exitCode;
    }
    printError(errorText(e));
    // an error nobody expected: the log gets what it says, system codes and stack
    logSync("ERROR", "Vandrelin", "main", `${logText(e)}\n${stackOf(e)}`);
    return 1;
  } finally {
    listening?.stop();
    // a browser killed with the process loses what it has not written of its profile
    await closeSiteClient();
    await flushLogs();
  }
}
