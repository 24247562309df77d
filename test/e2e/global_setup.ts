// Builds the UI once before the browser tests when its sources are newer than the build
// (as a production build: the test runner's NODE_ENV would give React's development build).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const BUILT = path.join(REPO, "dist", "ui", "index.html");

function newest(p: string): number {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export default function setup(): void {
  const built = fs.statSync(BUILT, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sources = Math.max(...["src/ui", "src/core/models", "src/server", "index.html", "vite.config.ts", "package-lock.json"].map((p) => newest(path.join(REPO, p))));
  if (built >= sources) return;
  execFileSync(process.execPath, [path.join(REPO, "node_modules", "vite", "bin", "vite.js"), "build", "--config", path.join(REPO, "vite.config.ts"), "--logLevel", "warn"], { cwd: REPO, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } });
}
