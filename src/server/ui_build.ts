// Where the built UI lives, and building it when a checkout has none yet.
import fs from "node:fs";
import path from "node:path";
import { packageFile, uiBuildDir } from "../core/platform/package_files.js";
import { runCommand } from "../core/platform/process_runner.js";

export const defaultUiDir = uiBuildDir;

export function uiBuilt(dir = defaultUiDir): boolean {
  return fs.existsSync(path.join(dir, "index.html"));
}

/**
 * Runs the UI build (Vite) when its output is missing. Only a checkout has Vite; an installed
 * package carries the built UI.
 */
export async function ensureUiBuilt(log: (line: string) => void): Promise<void> {
  if (uiBuilt()) return;
  const vite = packageFile("node_modules", "vite", "bin", "vite.js");
  if (!fs.existsSync(vite)) throw new Error(`The user interface is not built (${defaultUiDir} is missing): run "npm run build" where the program's sources are`);
  log("Building the user interface (first start only)...");
  const r = await runCommand(process.execPath, [vite, "build", "--config", packageFile("vite.config.ts"), "--logLevel", "warn"], { timeoutMs: 10 * 60_000, env: { ...process.env, NODE_ENV: "production" } });
  if (r.code !== 0 || !uiBuilt()) throw new Error(`Building the user interface failed:\n${(r.stderr || r.stdout).trim()}`);
}
