import { Command, CommanderError } from "commander";
import { errorText } from "../core/models/errors/error_text.js";
import { packageJsonPath } from "../core/platform/package_files.js";
import { flushLogs, logSync } from "../core/platform/logging.js";
import { readFileSync } from "node:fs";
import { registerAppsCommands } from "./apps_commands.js";
import { registerCoreCommands } from "./core_commands.js";
import { CliFailure } from "./output.js";
import { registerRevancedCommands } from "./revanced_commands.js";
import { registerScraperCommands } from "./scraper_commands.js";
import { registerServeCommands } from "./serve_command.js";
import { registerSettingsCommands } from "./settings_command.js";
import { registerVerifyCommand } from "./verify_command.js";

const programVersion = () => (JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version: string }).version;

const SITE_OPTIONS = [
  ["userAgent", "VANDRELIN_USER_AGENT"],
  ["connectTimeout", "VANDRELIN_CONNECT_TIMEOUT"],
  ["pageTimeout", "VANDRELIN_PAGE_TIMEOUT"],
  ["fileTimeout", "VANDRELIN_FILE_TIMEOUT"],
  ["pageGap", "VANDRELIN_PAGE_GAP"],
] as const;

export function buildProgram(): Command {
  const program = new Command("vandrelin")
    .description("Download APK files and bundles from APKMirror for the apps you track")
    // the program's version is only asked for on its own: `download --version NAME` names a version
    .addHelpText("after", "\n  -v, --version  print the program's version")
    .option("--home <dir>", "keep every folder of the program under DIR (also VANDRELIN_HOME)")
    .option("--site-root <url>", "the APKMirror site root (also VANDRELIN_SITE_ROOT)")
    .option("--github-api <url>", "the GitHub REST API root (also VANDRELIN_GITHUB_API)")
    .option("--revanced-api <url>", "the root of ReVanced's patch-list API (also VANDRELIN_REVANCED_API)")
    .option("--json", "print records in their JSON form")
    .option("--user-agent <text>", "the user agent sent to the site (also VANDRELIN_USER_AGENT)")
    .option("--connect-timeout <s>", "seconds to wait for a connection to the site, default 15 (also VANDRELIN_CONNECT_TIMEOUT)")
    .option("--page-timeout <s>", "seconds a page of the site may go without a byte, default 30 (also VANDRELIN_PAGE_TIMEOUT)")
    .option("--file-timeout <s>", "seconds a download may go without a byte, default 60 (also VANDRELIN_FILE_TIMEOUT)")
    .option("--page-gap <ms>", "milliseconds between two page requests to the site, default 250 (also VANDRELIN_PAGE_GAP)")
    .showHelpAfterError()
    .exitOverride()
    // the site options reach the configuration the way their environment variables do
    .hook("preAction", (_program, action) => {
      const o = action.optsWithGlobals() as Record<string, string | undefined>;
      for (const [option, name] of SITE_OPTIONS) if (o[option] !== undefined) process.env[name] = o[option];
    });
  registerServeCommands(program);
  registerSettingsCommands(program);
  registerScraperCommands(program);
  registerAppsCommands(program);
  registerCoreCommands(program);
  registerRevancedCommands(program);
  registerVerifyCommand(program);
  for (const c of program.commands) c.exitOverride();
  return program;
}

/** Runs the command line and answers the exit code. */
export async function runCli(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === "--version" || argv[0] === "-v")) {
    process.stdout.write(programVersion() + "\n");
    return 0;
  }
  const program = buildProgram();
  try {
    await program.parseAsync(argv, { from: "user" });
    return Number(process.exitCode ?? 0);
  } catch (e) {
    if (e instanceof CommanderError) {
      // --help and --version end with code 0; every other parse problem is a usage error
      return e.exitCode === 0 ? 0 : 2;
    }
    if (e instanceof CliFailure) {
      process.stderr.write(e.message + "\n");
      return e.exitCode;
    }
    process.stderr.write(errorText(e) + "\n");
    logSync("ERROR", "Vandrelin", "main", errorText(e));
    return 1;
  } finally {
    await flushLogs();
  }
}
