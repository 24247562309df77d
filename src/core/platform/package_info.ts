/*
 * Reads the program's name, version and build number from its own package.json, anew on each call.
 */
import fs from "node:fs/promises";
import { packageJsonPath } from "./package_files.js";

export interface PackageInfo {
  appName: string;
  buildNumber: string;
  version: string;
}

export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}

/** Name, version and build number from the installed package.json. */
export class NodePackageInfo implements PackageInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    const pkg = JSON.parse(await fs.readFile(packageJsonPath, "utf8")) as { name: string; version: string; buildNumber?: string };
    // A numeric build number such as 7 becomes "7"; an absent or null one becomes "1".
    return { appName: pkg.name, version: pkg.version, buildNumber: String(pkg.buildNumber ?? "1") };
  }
}
