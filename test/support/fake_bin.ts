// Small fake executables (adb, xdg-open, …: no Android device or desktop here), written into a
// folder that goes first on PATH. Each is a shell script that records every argument it was
// started with, one invocation per line of `<dir>/<name>.calls`, then does what it was given.
import fsSync from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

const SEP = "\u001f";
// PATH as the process began, so that one set of fakes never finds another's programs
const basePath = process.env.PATH ?? "";

const shQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * Writes the fake `name` into `dir`: it prints `stdout` and exits with `code`, or runs
 * `script` (shell commands; `$@` holds the arguments).
 */
export async function writeFakeBin(dir: string, name: string, behaviour: { stdout?: string; code?: number; script?: string } = {}): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const calls = path.join(dir, `${name}.calls`);
  const body = behaviour.script ?? `printf '%s' ${shQuote(behaviour.stdout ?? "")}\nexit ${behaviour.code ?? 0}`;
  // ">" starts a record and the separator each argument, so no arguments and one empty one differ
  const record = `{ printf '>'; for a in "$@"; do printf '\\037%s' "$a"; done; printf '\\n'; } >> ${shQuote(calls)}`;
  await fs.writeFile(file, `#!/bin/sh\n${record}\n${body}\n`, { mode: 0o755 });
  return file;
}

/** The argument lists a fake executable was called with, in order. */
export async function fakeCalls(dir: string, name: string): Promise<string[][]> {
  const text = await fs.readFile(path.join(dir, `${name}.calls`), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((l) => l.startsWith(">"))
    .map((l) => l.slice(1).split(SEP).slice(1));
}

/**
 * PATH with `dir` first; `only` drops every other folder (to make a command missing). The
 * machine's own programs of the names in `hidden` (and of the fakes in `dir`) are kept off it,
 * so a real `adb` installed on the machine never stands in for a fake that a test removed.
 */
export function pathWith(dir: string, only = false, hidden: readonly string[] = []): string {
  if (only) return dir;
  const own = fsSync.existsSync(dir) ? fsSync.readdirSync(dir).filter((n) => !n.endsWith(".calls")) : [];
  const names = new Set([...hidden, ...own]);
  return [dir, ...basePath.split(path.delimiter).map((d) => shadowWithout(d, names))].join(path.delimiter);
}

const shadows = new Map<string, string>();
let shadowRoot: string | null = null;

/** `dir` itself, or a folder of links to all its entries but `names` when it holds any of them. */
function shadowWithout(dir: string, names: ReadonlySet<string>): string {
  if (!dir || ![...names].some((n) => fsSync.existsSync(path.join(dir, n)))) return dir;
  const key = `${dir}\0${[...names].sort().join(",")}`;
  const known = shadows.get(key);
  if (known) return known;
  if (!shadowRoot) {
    const root = fsSync.mkdtempSync(path.join(os.tmpdir(), "vandrelin-shadow-path-"));
    process.on("exit", () => fsSync.rmSync(root, { recursive: true, force: true }));
    shadowRoot = root;
  }
  const shadow = path.join(shadowRoot, String(shadows.size));
  fsSync.mkdirSync(shadow);
  for (const entry of fsSync.readdirSync(dir)) {
    if (!names.has(entry)) fsSync.symlinkSync(path.join(dir, entry), path.join(shadow, entry));
  }
  shadows.set(key, shadow);
  return shadow;
}
