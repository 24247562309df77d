#!/usr/bin/env node
// Runs the TypeScript sources directly through tsx's loader.
import { register } from "tsx/esm/api";

register();
const { runCli } = await import("../src/cli/main.ts");
const code = await runCli(process.argv.slice(2));
// a server keeps the process alive; every other command ends here
if (code !== 0 || !globalThis.__vandrelinKeepAlive) process.exit(code);
