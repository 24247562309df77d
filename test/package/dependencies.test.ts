// The runtime dependencies are the packages the compiled program reads: a package it needs
// cannot hide among the development ones (an install without them would fail), and nothing only
// the build, the tests or the browser half use is installed with it.
import fs from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { packageFile, packageJsonPath } from "../../src/core/platform/package_files.js";

const dist = packageFile("dist");
const builtins = new Set(builtinModules);

/** The package a module specifier names ("@scope/name/sub" gives "@scope/name"), or null for a file or a built-in. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:") || builtins.has(specifier.split("/")[0]!)) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

// static imports and re-exports (a statement starts a line), imports on demand, packages read on first use
const PATTERNS = [/^(?:import|export)\s(?!type\s)[^;]*?\bfrom\s*"([^"]+)";/gm, /^import\s*"([^"]+)";/gm, /\bimport\(\s*"([^"]+)"\s*\)/g, /\blazyPackage(?:<[^>]*>)?\(\s*"([^"]+)"\s*\)/g];

function packagesIn(files: string[]): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    const code = fs.readFileSync(file, "utf8");
    for (const re of PATTERNS) for (const m of code.matchAll(re)) {
      const p = packageOf(m[1]!);
      if (p) found.add(p);
    }
  }
  return found;
}

const distFiles = () => fs.readdirSync(dist).filter((n) => n.endsWith(".js")).map((n) => path.join(dist, n));

/** The program's sources outside the browser half, tests and test support. */
function programSources(dir = packageFile("src")): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return p === packageFile("src", "ui") ? [] : programSources(p);
    return /\.(ts|js)$/.test(e.name) && !/(\.test\.ts|test_support\.ts)$/.test(e.name) ? [p] : [];
  });
}

const dependencies = () => Object.keys((JSON.parse(fs.readFileSync(packageJsonPath, "utf8")) as { dependencies: Record<string, string> }).dependencies);

describe("the runtime dependencies", () => {
  it("hold every package the compiled program reads", () => {
    const missing = [...packagesIn(distFiles())].filter((p) => !dependencies().includes(p));
    expect(missing).toEqual([]);
  });

  it("hold nothing that neither the compiled program nor the core, server and command line import", () => {
    const used = new Set([...packagesIn(distFiles()), ...packagesIn(programSources())]);
    expect(dependencies().filter((p) => !used.has(p))).toEqual([]);
  });

  it("count what is read on first use, not only what is imported at start", () => {
    const read = packagesIn(distFiles());
    expect(read).toContain("cheerio");
    expect(read).toContain("better-sqlite3");
    expect(read).toContain("commander");
  });
});

describe("the compiled program", () => {
  // a path relative to a module's own file points elsewhere once the module is inside a bundle;
  // such paths go through src/core/platform/package_files.ts
  it("finds files beside its code only through the paths module (and the worker beside its chunk)", () => {
    const relative = distFiles().flatMap((f) => [...fs.readFileSync(f, "utf8").matchAll(/new URL\(\s*("[^"]*"|'[^']*'|`[^`]*`)\s*,\s*import\.meta\.url\s*\)/g)].map((m) => m[1]!));
    expect(relative).toEqual(['"./sqlite_worker.js"']);
  });
});
