import type { Command } from "commander";
import { startCore } from "../core/app/main.js";

export interface GlobalOptions {
  home?: string;
  siteRoot?: string;
  githubApi?: string;
  json?: boolean;
}

/** The global options of the program, wherever they were written on the line. */
export function globals(cmd: Command): GlobalOptions {
  return cmd.optsWithGlobals() as GlobalOptions;
}

/** Starts the core with the global options of the command. */
export async function startWith(cmd: Command): Promise<GlobalOptions> {
  const g = globals(cmd);
  await startCore({ home: g.home, siteRoot: g.siteRoot, githubApi: g.githubApi });
  return g;
}
