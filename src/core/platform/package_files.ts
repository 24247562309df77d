// Files that come with the program, found from this module's own place. In the sources it sits in
// src/core/platform/, in the compiled program it is part of a file in dist/: the first folder
// above it that holds a package.json is the program's folder in both.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

function packageRootAbove(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json in ${start} or above it`);
  }
}

/** The program's own folder: the checkout, or the installed package. */
export const packageRoot = packageRootAbove(path.dirname(fileURLToPath(import.meta.url)));

/** A path inside the program's folder, given in its parts. */
export const packageFile = (...parts: string[]) => path.join(packageRoot, ...parts);

export const packageJsonPath = packageFile("package.json");

/** The built user interface the local server serves. */
export const uiBuildDir = packageFile("dist", "ui");

/** The published patches documents the demo's GitHub stand-in serves. */
export const revancedFixturesDir = packageFile("test", "fixtures", "revanced");

/** The real APKs and bundles the demo's site offers, and what apksigner said of them. */
export const apkFixturesDir = packageFile("test", "fixtures", "apk");
