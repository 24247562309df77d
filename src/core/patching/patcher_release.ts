// The patcher's jar: the newest release of the patcher repository whose major fits the patch
// bundle, its asset `revanced-cli-<v>-all.jar` downloaded once per version into the data
// folder and checked against the SHA-256 the release publishes; or a jar the user names.
import fs from "node:fs";
import path from "node:path";
import type { CancelToken } from "../http/cancel_token.js";
import type { HttpClient } from "../http/http_client.js";
import { AppError } from "../models/errors/app_error.js";
import { compareVersions } from "../util/version_order.js";
import { checkedCopy, keepChecked, pendingPath, sha256Of } from "./checked_files.js";

export interface PatcherJar {
  path: string;
  /** e.g. "6.0.0". */
  version: string;
  major: number;
  /** What was checked before it may run, in words. */
  checks: string[];
}

export interface PatcherRelease {
  version: string;
  assetName: string;
  url: string;
  /** "sha256:<hex>" as the API gives it; null when it gives none. */
  digest: string | null;
}

const JAR_ASSET = /^revanced-cli-(.+)-all\.jar$/;

export const majorOf = (version: string): number => Number(/^v?(\d+)/.exec(version.trim())?.[1] ?? NaN);

/** The patcher releases of a release list that carry the jar, newest first; drafts and pre-releases left out. */
export function patcherReleasesOf(list: unknown): PatcherRelease[] {
  if (!Array.isArray(list)) throw new TypeError("The patcher's release list is not a list");
  const out: PatcherRelease[] = [];
  for (const r of list as Array<Record<string, unknown>>) {
    if (typeof r !== "object" || r === null || r.draft === true || r.prerelease === true) continue;
    for (const a of Array.isArray(r.assets) ? (r.assets as Array<Record<string, unknown>>) : []) {
      const m = typeof a?.name === "string" ? JAR_ASSET.exec(a.name) : null;
      if (!m || typeof a.browser_download_url !== "string") continue;
      out.push({ version: m[1]!, assetName: a.name as string, url: a.browser_download_url, digest: typeof a.digest === "string" ? a.digest : null });
    }
  }
  return out.sort((x, y) => compareVersions(y.version, x.version));
}

export interface ObtainPatcher {
  client: HttpClient;
  /** GitHub's API root. */
  githubApi: string;
  /** "owner/name". */
  repository: string;
  /** The data folder's patcher cache. */
  cacheDir: string;
  /** The patcher major the bundle needs. */
  major: number;
  token?: CancelToken | null;
  log(line: string): void;
  onProgress?(received: number, total: number): void;
}

const cachedJar = (cacheDir: string, version: string) => path.join(cacheDir, version, `revanced-cli-${version}-all.jar`);

/** The newest jar of that major already downloaded and still as it was checked. */
async function newestCached(o: ObtainPatcher): Promise<PatcherJar | null> {
  let versions: string[];
  try {
    versions = fs.readdirSync(o.cacheDir).filter((v) => majorOf(v) === o.major).sort((a, b) => compareVersions(b, a));
  } catch {
    return null;
  }
  for (const v of versions) {
    const rec = await checkedCopy(cachedJar(o.cacheDir, v));
    if (rec) return { path: cachedJar(o.cacheDir, v), version: v, major: o.major, checks: rec.checks };
  }
  return null;
}

/** Downloads (or takes from the cache) the newest patcher of the needed major. */
export async function obtainPatcher(o: ObtainPatcher): Promise<PatcherJar> {
  let releases: PatcherRelease[];
  try {
    const res = await o.client.getJson(`${o.githubApi}/repos/${o.repository}/releases?per_page=100`, { cancelToken: o.token ?? null });
    releases = patcherReleasesOf(res.data);
  } catch (e) {
    if (o.token?.isCancelled) throw e;
    const cached = await newestCached(o);
    if (cached) {
      o.log(`The releases of ${o.repository} could not be read (${String(e)}); using the patcher ${cached.version} downloaded before`);
      return cached;
    }
    throw new AppError(`The patcher's releases could not be read from ${o.repository}`, String(e), { cause: e });
  }
  const fitting = releases.find((r) => majorOf(r.version) === o.major);
  if (!fitting) {
    const majors = [...new Set(releases.map((r) => majorOf(r.version)))].join(", ") || "none";
    throw new AppError(`No release of ${o.repository} has a patcher ${o.major}.x for these patches`, `majors found: ${majors}`);
  }
  const file = cachedJar(o.cacheDir, fitting.version);
  const rec = await checkedCopy(file);
  if (rec) {
    o.log(`Patcher ${fitting.version} from the cache`);
    return { path: file, version: fitting.version, major: o.major, checks: rec.checks };
  }
  const want = /^sha256:([0-9a-f]{64})$/i.exec(fitting.digest ?? "")?.[1]?.toLowerCase();
  // a jar is code that runs here: one that cannot be checked is not downloaded to be run
  if (!want) throw new AppError(`The release ${fitting.version} of ${o.repository} publishes no SHA-256 for ${fitting.assetName}`, "set patcherJar to a patcher jar you checked yourself");
  o.log(`Downloading ${fitting.assetName}`);
  const pending = pendingPath(file);
  try {
    await o.client.download(fitting.url, pending, { cancelToken: o.token ?? null, onReceiveProgress: o.onProgress });
    const got = await sha256Of(pending);
    if (got !== want) throw new AppError(`${fitting.assetName} is not the file its release published`, `SHA-256 ${got}, published ${want}`);
    const checks = [`SHA-256 of ${fitting.assetName} matches the release's (${want})`];
    await keepChecked(pending, file, { sha256: got, checks });
    o.log(checks[0]!);
    return { path: file, version: fitting.version, major: o.major, checks };
  } finally {
    fs.rmSync(pending, { force: true });
  }
}
