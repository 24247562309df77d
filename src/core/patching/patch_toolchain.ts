// Everything a patch run needs before it starts: the checked patch bundle of the configured
// source, a checked patcher of the same major, and a Java that runs it; plus the bundle's
// patch list, read once per bundle and patcher version.
import fs from "node:fs";
import { isRevancedSource, type PatchesSource } from "../models/patches_source.js";
import path from "node:path";
import { config } from "../app/config.js";
import type { CancelToken } from "../http/cancel_token.js";
import type { HttpClient } from "../http/http_client.js";
import { AppError } from "../models/errors/app_error.js";
import { listPatchesArgs, parsePatchListing, patchInfoSchema, type PatchInfo } from "../models/revanced/patch_listing.js";
import { runCommand } from "../platform/process_runner.js";
import { findJava, javaNeededBy, type JavaRuntime } from "./java_runtime.js";
import { obtainBundle, type PatchBundle } from "./patch_bundle.js";
import { runPatcher } from "./patcher_process.js";
import { majorOf, obtainPatcher, type PatcherJar } from "./patcher_release.js";

export interface Toolchain {
  java: JavaRuntime;
  patcher: PatcherJar;
  bundle: PatchBundle;
}

export interface ToolchainSettings {
  patchesSource: PatchesSource;
  /** The source's latest-release endpoint. */
  releaseEndpoint: string;
  javaPath: string;
  patcherJar: string;
  patcherRepository: string;
}

export interface ToolchainHost {
  client: HttpClient;
  /** The data folder, where the jar and the bundles are kept by version. */
  dataDir: string;
  settings: ToolchainSettings;
  token?: CancelToken | null;
  log(line: string): void;
}

/** A patcher jar the user named: its version from `-V`; it is the user's own, so only its major is checked. */
async function namedPatcher(jar: string, java: string, major: number): Promise<PatcherJar> {
  if (!fs.existsSync(jar)) throw new AppError(`The patcher jar ${jar} (patcherJar) does not exist`);
  const r = await runCommand(java, ["-jar", jar, "-V"], { timeoutMs: 120_000 });
  const version = /v?(\d+\.\d+[\w.+-]*)/.exec(r.stdout)?.[1];
  if (r.code !== 0 || !version) throw new AppError(`The patcher jar ${jar} (patcherJar) did not tell its version`, (r.stderr || r.stdout).trim().split("\n")[0] ?? null);
  if (majorOf(version) !== major) throw new AppError(`The patcher ${version} (patcherJar) does not fit patches ${major}.x: it needs a patcher ${major}.x`);
  return { path: jar, version, major, checks: ["named by the patcherJar setting (not checked by Vandrelin)"] };
}

/** Gets the bundle, the patcher and Java, in that order: the bundle's major picks the patcher. */
export async function prepareToolchain(h: ToolchainHost): Promise<Toolchain> {
  const s = h.settings;
  const revanced = isRevancedSource(s.patchesSource);
  const bundle = await obtainBundle({
    client: h.client,
    source: { name: s.patchesSource, releaseEndpoint: s.releaseEndpoint, revancedApi: revanced ? config().revancedApi : null },
    cacheDir: path.join(h.dataDir, "patches", s.patchesSource.replace(/[^\w.-]/g, "_")),
    token: h.token,
    log: h.log,
  });
  if (!Number.isInteger(bundle.major) || bundle.major < 5) throw new AppError(`The patches ${bundle.version} are too old to patch with: patching needs patches 5.0 or later`);
  const needed = javaNeededBy(bundle.major);
  const java = await findJava({ flag: config().javaPath, setting: s.javaPath, needed });
  h.log(`Java ${java.version} (${java.from}: ${java.path})`);
  const patcher =
    s.patcherJar.trim() !== ""
      ? await namedPatcher(s.patcherJar.trim(), java.path, bundle.major)
      : await obtainPatcher({ client: h.client, githubApi: config().githubApi, repository: s.patcherRepository.trim() || "ReVanced/revanced-cli", cacheDir: path.join(h.dataDir, "patcher"), major: bundle.major, token: h.token, log: h.log });
  return { java, patcher, bundle };
}

const listingCache = (t: Toolchain) => `${t.bundle.path}.patches-${t.patcher.version.replace(/[^\w.-]/g, "_")}.json`;

/** The bundle's patches, read with `list-patches` and kept beside the bundle. */
export async function patchList(t: Toolchain, cwd: string, token?: CancelToken | null): Promise<PatchInfo[]> {
  const cache = listingCache(t);
  try {
    return patchInfoSchema.array().parse(JSON.parse(fs.readFileSync(cache, "utf8")));
  } catch {
    // not read yet, or damaged: read again
  }
  const out: string[] = [];
  const err: string[] = [];
  const exit = await runPatcher({ java: t.java.path, jar: t.patcher.path, args: listPatchesArgs(t.patcher.major, t.bundle.path), cwd, token, onLine: (l, s) => (s === "stdout" ? out : err).push(l), maxHeap: "1g" });
  if (exit.cancelled) throw new AppError("Reading the patch list was cancelled");
  const patches = parsePatchListing(out.join("\n"));
  if (exit.code !== 0 || patches.length === 0) {
    throw new AppError(`The patcher ${t.patcher.version} could not list the patches ${t.bundle.version}`, (err.join("\n").trim() || out.join("\n").trim() || `exit code ${exit.code}`).split("\n")[0] ?? null);
  }
  fs.writeFileSync(cache, JSON.stringify(patches), { mode: 0o600 });
  return patches;
}
