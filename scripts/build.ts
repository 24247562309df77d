// Compiles the program (core, server, command line, the demo's local site and the SQLite
// worker) into dist/, beside the built UI in dist/ui. esbuild bundles the program's own modules
// and leaves every package import as it is: a start reads a few files instead of hundreds, the
// parts a command loads on demand stay separate chunks, and the packages dist/ imports are the
// program's runtime dependencies. Run: npx tsx scripts/build.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const distDir = path.join(repoRoot, "dist");

/** The entry points: the command line, and the worker started from its own file. */
export const entryPoints = { cli: "src/cli/main.ts", sqlite_worker: "src/core/platform/sqlite_worker.js" };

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
    packages: "external",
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
  return [...written].sort();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await compileProgram();
}
