import type { Command } from "commander";
import type { ConfigOverrides } from "../core/app/config.js";
import { printError } from "./terminal.js";

export interface GlobalOptions {
  home?: string;
  siteRoot?: string;
  githubApi?: string;
  revancedApi?: string;
  javaPath?: string;
  json?: boolean;
}

/** The global options of the program, wherever they were written on the line. */
export function globals(cmd: Command): GlobalOptions {
  return cmd.optsWithGlobals() as GlobalOptions;
}

/** The configuration the global options override. */
export function overridesOf(g: GlobalOptions): ConfigOverrides {
  return { home: g.home, siteRoot: g.siteRoot, githubApi: g.githubApi, revancedApi: g.revancedApi, javaPath: g.javaPath };
}

/**
 * Starts the core with the global options of the command (and what the command itself
 * overrides). A command runs once and ends: its database is read in its own thread.
 */
export async function startWith(cmd: Command, own: ConfigOverrides = {}): Promise<GlobalOptions> {
  const g = globals(cmd);
  const { startCore } = await import("../core/app/main.js");
  await startCore({ databaseInThread: true, ...overridesOf(g), ...own });
  await warnOfDamagedSettings();
  return g;
}

/** A damaged settings file found at this start is told on stderr (the screens show it in a banner). */
export async function warnOfDamagedSettings(): Promise<void> {
  const [{ locator }, { SettingsService }, { damagedSettingsText }] = await Promise.all([
    import("../core/app/locator.js"),
    import("../core/services/settings_service.js"),
    import("../core/models/preferences.js"),
  ]);
  const copy = locator.get(SettingsService).damagedSettingsCopy;
  if (copy) printError(`Warning: ${damagedSettingsText(copy)}`);
}
