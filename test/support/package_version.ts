import fs from "node:fs";
import { packageJsonPath } from "../../src/core/platform/package_files.js";

/** The version package.json holds: tests that show the installed version follow every release. */
export const PACKAGE_VERSION = (JSON.parse(fs.readFileSync(packageJsonPath, "utf8")) as { version: string }).version;

const [major, minor] = PACKAGE_VERSION.split(/[.-]/).map(Number) as [number, number];
/** A release newer than the installed one: the next minor version ("2.3.1" gives "2.4.0"). */
export const NEWER_VERSION = `${major}.${minor + 1}.0`;
