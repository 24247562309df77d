// The patch bundle (.rvp) of the configured patches source: the release's `patches-<v>.rvp`
// with its `.asc` (or ReVanced API's download addresses), its OpenPGP signature checked
// against the key the source publishes before it is kept, cached by version. A bundle whose
// signature does not check is never kept, so it is never run.
import fs from "node:fs";
import path from "node:path";
import type { CancelToken } from "../http/cancel_token.js";
import type { HttpClient } from "../http/http_client.js";
import { AppError } from "../models/errors/app_error.js";
import { compareVersions } from "../util/version_order.js";
import { checkedCopy, keepChecked, pendingPath, sha256Of } from "./checked_files.js";

export interface PatchBundle {
  path: string;
  /** e.g. "5.10.0". */
  version: string;
  major: number;
  checks: string[];
}

export interface BundleSource {
  /** A short name for the cache folder ("revanced"). */
  name: string;
  /** The source's latest-release endpoint. */
  releaseEndpoint: string;
  /** ReVanced's API root, for its download addresses and its patches key; null for other sources. */
  revancedApi: string | null;
}

export interface ObtainBundle {
  client: HttpClient;
  source: BundleSource;
  cacheDir: string;
  token?: CancelToken | null;
  log(line: string): void;
}

interface Located {
  version: string;
  rvp: { name: string; url: string };
  asc: string | null;
}

const versionOfTag = (tag: string) => tag.trim().replace(/^v/, "");
const major = (v: string) => Number(/^(\d+)/.exec(v)?.[1] ?? NaN);

async function json(o: ObtainBundle, url: string): Promise<Record<string, unknown>> {
  const r = await o.client.getJson<unknown>(url, { cancelToken: o.token ?? null });
  if (typeof r.data !== "object" || r.data === null || Array.isArray(r.data)) throw new TypeError(`The answer of ${url} is not an object`);
  return r.data as Record<string, unknown>;
}

async function locate(o: ObtainBundle): Promise<Located> {
  const release = await json(o, o.source.releaseEndpoint);
  const tag = typeof release.tag_name === "string" ? release.tag_name : null;
  const assets = (Array.isArray(release.assets) ? release.assets : []) as Array<Record<string, unknown>>;
  const link = (name: unknown) => assets.find((a) => a.name === name && typeof a.browser_download_url === "string")?.browser_download_url as string | undefined;
  const rvp = assets.find((a) => typeof a.name === "string" && a.name.endsWith(".rvp") && typeof a.browser_download_url === "string");
  if (rvp && tag) return { version: versionOfTag(tag), rvp: { name: rvp.name as string, url: rvp.browser_download_url as string }, asc: link(`${rvp.name as string}.asc`) ?? null };
  if (o.source.revancedApi) {
    const api = await json(o, `${o.source.revancedApi}/v5/patches`);
    if (typeof api.version === "string" && typeof api.download_url === "string") {
      const v = versionOfTag(api.version);
      return { version: v, rvp: { name: `patches-${v}.rvp`, url: api.download_url }, asc: typeof api.signature_download_url === "string" ? api.signature_download_url : null };
    }
  }
  throw new AppError(`The patches release ${tag ?? "without a tag"} has no patch bundle (.rvp)`, "patching needs patches 5.0 or later");
}

async function publicKey(o: ObtainBundle): Promise<string> {
  if (!o.source.revancedApi) throw new AppError("This patches source publishes no key to check its bundles with", `source ${o.source.name}`);
  const keys = await json(o, `${o.source.revancedApi}/v5/patches/keys`);
  if (typeof keys.patches_public_key !== "string") throw new AppError("The patches key could not be read", `${o.source.revancedApi}/v5/patches/keys`);
  return keys.patches_public_key;
}

/** Checks a detached OpenPGP signature; answers the signing key's fingerprint, raises when it does not check. */
export async function verifySignature(data: Uint8Array, armoredSignature: string, armoredKey: string): Promise<string> {
  const pgp = await import("openpgp");
  const key = await pgp.readKey({ armoredKey });
  const signature = await pgp.readSignature({ armoredSignature });
  const message = await pgp.createMessage({ binary: data });
  const { signatures } = await pgp.verify({ message, signature, verificationKeys: key, format: "binary" });
  if (signatures.length === 0) throw new Error("the signature file holds no signature");
  await signatures[0]!.verified;
  return key.getFingerprint();
}

const cachedBundle = (cacheDir: string, version: string) => path.join(cacheDir, version, `patches-${version}.rvp`);

async function newestCached(o: ObtainBundle): Promise<PatchBundle | null> {
  let versions: string[];
  try {
    versions = fs.readdirSync(o.cacheDir).sort((a, b) => compareVersions(b, a));
  } catch {
    return null;
  }
  for (const v of versions) {
    const rec = await checkedCopy(cachedBundle(o.cacheDir, v));
    if (rec) return { path: cachedBundle(o.cacheDir, v), version: v, major: major(v), checks: rec.checks };
  }
  return null;
}

/** The newest bundle of the source, checked; a cached one when the source cannot be reached. */
export async function obtainBundle(o: ObtainBundle): Promise<PatchBundle> {
  let where: Located;
  try {
    where = await locate(o);
  } catch (e) {
    if (o.token?.isCancelled || e instanceof AppError) throw e;
    const cached = await newestCached(o);
    if (cached) {
      o.log(`The patches source could not be read (${String(e)}); using the patches ${cached.version} downloaded before`);
      return cached;
    }
    throw new AppError("The patches source could not be read", String(e), { cause: e });
  }
  const file = cachedBundle(o.cacheDir, where.version);
  const rec = await checkedCopy(file);
  if (rec) {
    o.log(`Patches ${where.version} from the cache`);
    return { path: file, version: where.version, major: major(where.version), checks: rec.checks };
  }
  if (!where.asc) throw new AppError(`The patches ${where.version} have no signature (.asc) to check`, "an unsigned bundle is not run");
  const key = await publicKey(o);
  o.log(`Downloading ${where.rvp.name}`);
  const pending = pendingPath(file);
  try {
    await o.client.download(where.rvp.url, pending, { cancelToken: o.token ?? null });
    const sig = (await o.client.get(where.asc, { cancelToken: o.token ?? null })).data;
    let fingerprint: string;
    try {
      fingerprint = await verifySignature(fs.readFileSync(pending), sig, key);
    } catch (e) {
      throw new AppError(`The signature of ${where.rvp.name} does not check: the bundle is not run`, e instanceof Error ? e.message : String(e), { cause: e });
    }
    const checks = [`OpenPGP signature of ${where.rvp.name} by the source's patches key ${fingerprint.toUpperCase()}`];
    await keepChecked(pending, file, { sha256: await sha256Of(pending), checks });
    o.log(checks[0]!);
    return { path: file, version: where.version, major: major(where.version), checks };
  } finally {
    fs.rmSync(pending, { force: true });
  }
}
