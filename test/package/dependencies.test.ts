// The runtime dependencies are exactly the packages the compiled program reads: a package it
// needs cannot hide among the development ones (an install without them would fail), and
// nothing only the build or the browser half uses is installed with it.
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

function packagesRead(): Set<string> {
  const found = new Set<string>();
  // static imports and re-exports (a statement starts a line in esbuild's output), imports on demand, packages read on first use
  const patterns = [/^(?:import|export)\s[^;]*?\bfrom\s*"([^"]+)";/gm, /^import\s*"([^"]+)";/gm, /\bimport\(\s*"([^"]+)"\s*\)/g, /\blazyPackage\(\s*"([^"]+)"\s*\)/g];
  for (const name of fs.readdirSync(dist).filter((n) => n.endsWith(".js"))) {
    const code = fs.readFileSync(path.join(dist, name), "utf8");
    for (const re of patterns) for (const m of code.matchAll(re)) {
      const p = packageOf(m[1]!);
      if (p) found.add(p);
    }
  }
  return found;
}

describe("the runtime dependencies", () => {
  it("are the packages dist/ imports, no more and no fewer", () => {
    const pkg = JSON.parse(fs.readFileSync(packageJsonPath, "utf8")) as { dependencies: Record<string, string> };
    expect([...packagesRead()].sort()).toEqual(Object.keys(pkg.dependencies).sort());
  });

  it("include what is read on first use, not only what is imported at start", () => {
    expect(packagesRead()).toContain("cheerio");
    expect(packagesRead()).toContain("better-sqlite3");
  });
});
