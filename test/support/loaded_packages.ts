/*
 * Runs the program in a child Node process and reports which npm packages it loaded. A CommonJS
 * script, preloaded there, wraps the module loader for require and registers a resolve hook for
 * import. Both sets of names are merged at the child's exit into one sorted text file, whose path
 * travels in an environment variable. The parent waits for the child to end before reading that
 * file.
 */
import { spawn } from "node:child_process";
import fsp from "node:fs/promises";
import path from "node:path";
import { BIN } from "./cli.js";
import { tempHome } from "./core.js";

// Preloaded into the program: every package it requires or imports is written down at its exit.
const RECORDER = String.raw`
const fs = require("node:fs");
const Module = require("node:module");
const out = process.env.VANDRELIN_LOADED_OUT;
const names = new Set();
const nameOf = (p) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(p)?.[1] ?? null;
const load = Module._load;
Module._load = function (request, parent, isMain) {
  const r = load.apply(this, arguments);
  try {
    const n = nameOf(Module._resolveFilename(request, parent, isMain));
    if (n) names.add(n);
  } catch {}
  return r;
};
// ES modules resolve in the hooks' own thread: it notes each address in a file of its own
Module.register("data:text/javascript," + encodeURIComponent(
  'import fs from "node:fs"; export async function resolve(s, c, next) { const r = await next(s, c); fs.appendFileSync(' + JSON.stringify(out + ".esm") + ', r.url + "\\n"); return r; }'));
process.on("exit", () => {
  let esm = "";
  try { esm = fs.readFileSync(out + ".esm", "utf8"); } catch {}
  for (const u of esm.split("\n")) { const n = nameOf(u); if (n) names.add(n); }
  fs.writeFileSync(out, [...names].sort().join("\n"));
});
`;

/** The packages one run of `vandrelin ARGS` reads in its main thread, and its exit code. */
export async function packagesLoadedBy(args: string[]): Promise<{ code: number | null; packages: string[] }> {
  const dir = await tempHome("vandrelin-loaded-");
  try {
    const recorder = path.join(dir, "recorder.cjs");
    const out = path.join(dir, "loaded.txt");
    await fsp.writeFile(recorder, RECORDER);
    const code = await new Promise<number | null>((resolve, reject) => {
      // The --require pair must stand before BIN, or Node would pass it to the program as ordinary
      // arguments.
      const child = spawn(process.execPath, ["--require", recorder, BIN, ...args], { env: { ...process.env, VANDRELIN_LOADED_OUT: out }, stdio: ["ignore", "ignore", "inherit"] });
      child.on("error", reject);
      child.on("close", resolve);
    });
    // A child killed by a signal runs no exit handler, so this read rejects instead of giving an
    // empty list.
    const text = await fsp.readFile(out, "utf8");
    // With no packages the file is empty and split gives [""], which the filter turns into [].
    return { code, packages: text.split("\n").filter(Boolean) };
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
