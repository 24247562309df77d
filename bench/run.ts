// Runs every benchmark of this folder in turn (`npm run bench`); not part of the tests.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { compileProgram } from "../scripts/build.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((n) => n.endsWith(".ts") && n !== self && !n.endsWith(".test.ts") && !n.startsWith("_"))
  .filter((n) => only.length === 0 || only.includes(n.replace(/\.ts$/, "")))
  .sort();

// the benches run the compiled program: this checkout's sources, not an older build
await compileProgram();

let failed = 0;
for (const name of benches) {
  process.stdout.write(`\n== bench/${name}\n`);
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(here, name)], { stdio: "inherit" });
  if (r.status !== 0) {
    failed++;
    process.stdout.write(`bench/${name} failed (${r.signal ?? `exit ${r.status}`})\n`);
  }
}
process.exit(failed ? 1 : 0);
