#!/usr/bin/env node
// Runs the compiled program in dist/ (`npm run build` makes it).
import { readFileSync } from "node:fs";
import module from "node:module";

// A reader that stops early (`| head`) closes the pipe: that ends the output, not the command.
for (const s of [process.stdout, process.stderr]) s.on("error", (e) => { if (e.code !== "EPIPE") throw e; });

/** Resolves once everything written so far has left the process. */
const drained = (s) => new Promise((resolve) => (s.writableLength === 0 ? resolve() : s.write("", () => resolve())));

// The version alone answers before the program loads: that load takes longer than Node's own start.
const args = process.argv.slice(2);
if (args.length === 1 && ["--version", "-V", "-v", "version"].includes(args[0])) {
  const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  process.stdout.write(version + "\n");
  await drained(process.stdout);
  process.exit(0);
}

// Node 22 and later keep the compiled code of the program's files between starts
module.enableCompileCache?.();

let cli;
try {
  cli = await import("../dist/cli.js");
} catch (e) {
  if (e?.code !== "ERR_MODULE_NOT_FOUND" || !String(e.message).includes("dist/cli.js")) throw e;
  process.stderr.write('Vandrelin is not built: run "npm run build" in its folder first.\n');
  process.exit(1);
}
const code = await cli.runCli(args);
// a server keeps the process alive; every other command ends here, once its output is out
if (code !== 0 || !globalThis.__vandrelinKeepAlive) {
  await Promise.all([drained(process.stdout), drained(process.stderr)]);
  process.exit(code);
}
