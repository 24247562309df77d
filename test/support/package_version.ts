import fs from "node:fs";
import { packageJsonPath } from "../../src/core/platform/package_files.js";

/** The version package.json holds: tests that show the installed version follow every release. */
export const PACKAGE_VERSION = (JSON.parse(fs.readFileSync(packageJsonPath, "utf8")) as { version: string }).version;
