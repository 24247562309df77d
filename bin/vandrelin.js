#!/usr/bin/env node
// Runs the TypeScript sources directly through tsx's loader.
import { register } from "tsx/esm/api";

// A reader that stops early (`| head`) closes the pipe: that ends the output, not the command.
for (const s of [process.stdout, process.stderr]) s.on("error", (e) => { if (e.code !== "EPIPE") throw e; });

/** Resolves once everything written so far has left the process. */
const drained = (s) => new Promise((resolve) => (s.writableLength === 0 ? resolve() : s.write("", () => resolve())));

register();
const { runCli } = await import("../src/cli/main.ts");
const code = await runCli(process.argv.slice(2));
// a server keeps the process alive; every other command ends here, once its output is out
if (code !== 0 || !globalThis.__vandrelinKeepAlive) {
  await Promise.all([drained(process.stdout), drained(process.stderr)]);
  process.exit(code);
}
