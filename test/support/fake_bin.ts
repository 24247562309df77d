import fs from "node:fs/promises";
import path from "node:path";

/**
 * Writes small fake executables (adb, xdg-open, …) into a folder to put first on PATH.
 * Each records its arguments, one JSON array per line, in `<dir>/<name>.calls`, prints
 * `stdout` and exits with `code`.
 */
export async function writeFakeBin(dir: string, name: string, behaviour: { stdout?: string; code?: number; script?: string } = {}): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const calls = path.join(dir, `${name}.calls`);
  const body =
    behaviour.script ??
    `process.stdout.write(${JSON.stringify(behaviour.stdout ?? "")});\nprocess.exit(${behaviour.code ?? 0});`;
  await fs.writeFile(
    file,
    `#!${process.execPath}\nrequire("fs").appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + "\\n");\n${body}\n`,
    { mode: 0o755 },
  );
  return file;
}

/** The argument lists a fake executable was called with. */
export async function fakeCalls(dir: string, name: string): Promise<string[][]> {
  try {
    const text = await fs.readFile(path.join(dir, `${name}.calls`), "utf8");
    return text.trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as string[]);
  } catch {
    return [];
  }
}

/** PATH with `dir` first; `only` drops every other folder (to make a command missing). */
export function pathWith(dir: string, only = false): string {
  return only ? dir : `${dir}${path.delimiter}${process.env.PATH ?? ""}`;
}
