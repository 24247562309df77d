// The Java runtime the patcher runs on: a named one (flag, then setting), else JAVA_HOME's,
// else the first on PATH; each checked with `java -version` (it prints on stderr).
import fs from "node:fs";
import path from "node:path";
import { AppError } from "../models/errors/app_error.js";
import { CommandNotFound, runCommand } from "../platform/process_runner.js";

export const NO_JAVA = "Install Java 17 or later (or set JAVA_HOME) to patch apps";

export interface JavaRuntime {
  /** The program to start. */
  path: string;
  /** 8 for 1.8, else the first number. */
  major: number;
  /** The version as `java -version` prints it. */
  version: string;
  from: "--java-path" | "javaPath" | "JAVA_HOME" | "PATH";
}

/** The Java major a patcher major needs: 6.x is built for 17, 5.x and 4.x for 11. */
export function javaNeededBy(cliMajor: number): number {
  return cliMajor >= 6 ? 17 : 11;
}

/** The version of `java -version`'s text, and its major; null when the text names none. */
export function javaVersionOf(text: string): { version: string; major: number } | null {
  const m = /(?:openjdk|java) version "([^"]+)"/.exec(text) ?? /^(?:openjdk|java) (\d[\w.+-]*)/m.exec(text);
  if (!m) return null;
  const version = m[1]!;
  const parts = version.split(/[._+-]/);
  const major = parts[0] === "1" ? Number(parts[1]) : Number(parts[0]);
  return Number.isInteger(major) && major > 0 ? { version, major } : null;
}

interface Candidate {
  path: string;
  from: JavaRuntime["from"];
}

function candidates(flag: string | null, setting: string, env: NodeJS.ProcessEnv): Candidate[] {
  if (flag) return [{ path: flag, from: "--java-path" }];
  if (setting.trim() !== "") return [{ path: setting.trim(), from: "javaPath" }];
  const out: Candidate[] = [];
  if (env.JAVA_HOME && path.isAbsolute(env.JAVA_HOME)) out.push({ path: path.join(env.JAVA_HOME, "bin", "java"), from: "JAVA_HOME" });
  out.push({ path: "java", from: "PATH" });
  return out;
}

/**
 * Finds Java and checks that it runs and is new enough for the patcher. A runtime the user
 * named is the only one tried: a wrong name is said as it is, not covered by another Java.
 */
export async function findJava(opts: { flag: string | null; setting: string; needed: number; env?: NodeJS.ProcessEnv }): Promise<JavaRuntime> {
  const env = opts.env ?? process.env;
  const problems: string[] = [];
  for (const c of candidates(opts.flag, opts.setting, env)) {
    if (c.from !== "PATH" && !fs.existsSync(c.path)) {
      problems.push(`${c.path} (${c.from}) does not exist`);
      continue;
    }
    let text: string;
    try {
      const r = await runCommand(c.path, ["-version"], { timeoutMs: 30_000, env });
      text = r.stderr + r.stdout;
      if (r.code !== 0) {
        problems.push(`${c.path} (${c.from}) did not run: ${text.trim().split("\n")[0] ?? `exit code ${r.code}`}`);
        continue;
      }
    } catch (e) {
      if (!(e instanceof CommandNotFound)) problems.push(`${c.path} (${c.from}) did not run: ${String(e)}`);
      continue;
    }
    const v = javaVersionOf(text);
    if (!v) {
      problems.push(`${c.path} (${c.from}) printed no Java version`);
      continue;
    }
    if (v.major < opts.needed) {
      throw new AppError(`Java ${v.version} is too old for this patcher: install Java ${opts.needed} or later (or set JAVA_HOME)`, `${c.path} (${c.from})`);
    }
    return { path: c.path, major: v.major, version: v.version, from: c.from };
  }
  throw new AppError(NO_JAVA, problems.length > 0 ? problems.join("; ") : null);
}
