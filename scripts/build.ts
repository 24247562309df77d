// Compiles the program (core, server, command line, the demo's local site and the SQLite
// worker) into dist/, beside the built UI in dist/ui. esbuild bundles the program's own modules
// and leaves the package imports as they are (but see BUNDLED): a start reads a few files instead
// of hundreds, the parts a command loads on demand stay separate chunks, and the packages dist/
// imports are the program's runtime dependencies. Run: npx tsx scripts/build.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { packageOf, repoRoot } from "./licenses.js";

export const distDir = path.join(repoRoot, "dist");

/**
 * Packages compiled into dist/ with the program's own modules. zod is read by every command
 * (the records' JSON forms are built when their modules load): as ~100 module files it costs
 * twice the time and memory of the same code in one chunk. Its licence ships beside the code.
 */
export const BUNDLED = ["zod"];

/** Leaves every package import as it is, but those of BUNDLED. */
const packagesExternal: Plugin = {
  name: "packages-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.kind === "entry-point" || BUNDLED.includes(packageOf(args.path) ?? "") ? undefined : { path: args.path, external: true }));
  },
};

/** The entry points: the command line, and the worker started from its own file. */
export const entryPoints = { cli: "src/cli/main.ts", sqlite_worker: "src/core/platform/sqlite_worker.js" };

/** The file in dist/ with the licences of the packages compiled into it. */
export const BUNDLED_LICENSES = "BUNDLED_LICENSES.txt";

function bundledLicenses(): string {
  return BUNDLED.map((name) => {
    const dir = path.join(repoRoot, "node_modules", name);
    const { version, license } = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as { version: string; license: string };
    const file = fs.readdirSync(dir).find((n) => /^licen[cs]e/i.test(n));
    if (!file) throw new Error(`${name} has no licence file to ship`);
    return `${name} ${version} (${license})\n\n${fs.readFileSync(path.join(dir, file), "utf8").trim()}\n`;
  }).join("\n\n");
}

export async function compileProgram(): Promise<string[]> {
  const result = await build({
    absWorkingDir: repoRoot,
    entryPoints,
    outdir: distDir,
    // the chunks sit beside the entries: `new URL("./sqlite_worker.js", import.meta.url)` works from each
    chunkNames: "chunk-[hash]",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    plugins: [packagesExternal],
    // log lines take their sub-tags from function names
    keepNames: true,
    write: false,
    logLevel: "warning",
  });
  fs.mkdirSync(distDir, { recursive: true });
  const written = new Set<string>();
  for (const f of result.outputFiles) {
    // a program started while this runs sees either the old file or the new one, never half of one
    const tmp = `${f.path}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, f.contents);
    fs.renameSync(tmp, f.path);
    written.add(path.basename(f.path));
  }
  for (const name of fs.readdirSync(distDir)) {
    if (name.endsWith(".js") && !written.has(name)) fs.rmSync(path.join(distDir, name), { force: true });
  }
  fs.writeFileSync(path.join(distDir, BUNDLED_LICENSES), bundledLicenses());
  return [...written].sort();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await compileProgram();
}
