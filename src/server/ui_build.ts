// Where the built UI lives, and building it when a fresh checkout has none yet.
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { runCommand } from "../core/platform/process_runner.js";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
export const defaultUiDir = path.join(repoRoot, "dist", "ui");

export function uiBuilt(dir = defaultUiDir): boolean {
  return fs.existsSync(path.join(dir, "index.html"));
}

/** Runs the UI build (Vite) when its output is missing. */
export async function ensureUiBuilt(log: (line: string) => void): Promise<void> {
  if (uiBuilt()) return;
  log("Building the user interface (first start only)...");
  const vite = path.join(repoRoot, "node_modules", "vite", "bin", "vite.js");
  const r = await runCommand(process.execPath, [vite, "build", "--config", path.join(repoRoot, "vite.config.ts"), "--logLevel", "warn"], { timeoutMs: 10 * 60_000, env: { ...process.env, NODE_ENV: "production" } });
  if (r.code !== 0 || !uiBuilt()) throw new Error(`Building the user interface failed:\n${(r.stderr || r.stdout).trim()}`);
}
