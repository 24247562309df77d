// Where a patch source keeps its patches document today. ReVanced's releases carry binary
// patch bundles (.rvp) and its patch list moved to its own API; other sources attach a
// patches.json to the release or keep it in the repository. Each place is tried in turn.
import type { HttpClient } from "../../http/http_client.js";
import { AppError } from "../../models/errors/app_error.js";
import { HttpClientError } from "../../models/errors/http_client_error.js";
import { isObject, shapeError } from "../../models/revanced/patches_document.js";
import type { LogLevel } from "../../platform/logging.js";

export const REVANCED_API_ERROR = "Revanced API Error";
export const NO_PATCHES_LINK = "Cannot fetch link to patches";

/** The text a failure is logged and shown with. */
export function failureText(e: unknown): string {
  if (e instanceof AppError) return e.fullMessage;
  if (e instanceof HttpClientError) return e.text;
  return String(e);
}

/** A release asset that holds a patches document (not a patch bundle or its signature). */
export function isPatchesAssetName(name: string): boolean {
  return name === "patches.json" || name.endsWith("patches-list.json");
}

/** The repository's API address of a latest-release endpoint; null for another kind of address. */
export function repositoryOf(releaseEndpoint: string): string | null {
  const m = /^(.*\/repos\/[^/]+\/[^/]+)\/releases\/latest$/.exec(releaseEndpoint);
  return m ? m[1]! : null;
}

/**
 * A document as JSON. A body with NUL bytes or that is not UTF-8 is binary (a patch bundle,
 * an archive) and is turned down without being parsed.
 */
export function patchesDocumentOf(bytes: Buffer, what: string): unknown[] {
  let text: string;
  try {
    if (bytes.includes(0)) throw new Error("NUL byte");
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new TypeError(`${what} is a binary file, not a patches document`);
  }
  const doc = JSON.parse(text) as unknown;
  if (!Array.isArray(doc)) throw shapeError("patches document");
  return doc;
}

interface ReleaseAsset {
  name: string;
  link: unknown;
}

interface Release {
  tagName: string | null;
  assets: ReleaseAsset[];
}

function readRelease(doc: unknown): Release {
  if (!isObject(doc)) throw shapeError("release document");
  const tag = doc.tag_name;
  if (tag !== undefined && tag !== null && typeof tag !== "string") throw shapeError("release document");
  const assets = (Array.isArray(doc.assets) ? doc.assets : [])
    .filter(isObject)
    .filter((a): a is Record<string, unknown> & { name: string } => typeof a.name === "string")
    .map((a) => ({ name: a.name, link: a.browser_download_url }));
  return { tagName: tag ?? null, assets };
}

export interface PatchSourcesHost {
  client: HttpClient;
  /** The root of ReVanced's API. */
  revancedApi: string;
  /** A tag was read: the release's, or the API's version. */
  setTag(tag: string | null): void;
  log(level: LogLevel, message: string): void;
}

/**
 * Finds the patches document of a source, in order: a release asset named like one; for
 * ReVanced, its API's list; the repository's patches.json at the release's tag. A fallback's
 * own failure is only logged. When nothing gives a document, the release's failure (or its
 * asset's) is raised, else "Cannot fetch link to patches".
 */
export class PatchSources {
  constructor(private readonly host: PatchSourcesHost) {}

  async find(releaseEndpoint: string, withRevancedApi: boolean): Promise<unknown[]> {
    const { log } = this.host;
    let primary: unknown = null;
    let release: Release | null = null;
    try {
      release = readRelease(JSON.parse(await this._text(releaseEndpoint)) as unknown);
      // stored before the document is looked for: a release without one still tells its tag
      this.host.setTag(release.tagName);
    } catch (e) {
      primary = e;
      log("WARNING", `The release could not be read: ${failureText(e)}`);
    }

    if (release) {
      const asset = release.assets.find((a) => isPatchesAssetName(a.name));
      if (!asset) log("INFO", `The release ${release.tagName ?? "without a tag"} has no patches document among its assets`);
      else if (typeof asset.link !== "string") log("WARNING", `The release asset ${asset.name} has no download address`);
      else {
        try {
          const doc = patchesDocumentOf(await this._bytes(asset.link), `The release asset ${asset.name}`);
          log("INFO", `Patches from the release asset ${asset.name}`);
          return doc;
        } catch (e) {
          primary = e;
          log("WARNING", `The release asset ${asset.name} could not be read: ${failureText(e)}`);
        }
      }
    }

    if (withRevancedApi) {
      try {
        const { version, doc } = await this._fromApi();
        this.host.setTag(version);
        log("INFO", `Patches ${version} from the ReVanced API`);
        return doc;
      } catch (e) {
        log("WARNING", `The ReVanced API gave no patch list: ${failureText(e)}`);
      }
    }

    const repository = repositoryOf(releaseEndpoint);
    if (release && repository) {
      try {
        const doc = await this._fromContents(repository, release.tagName);
        log("INFO", `Patches from the repository's patches.json at ${release.tagName ?? "its default branch"}`);
        return doc;
      } catch (e) {
        log("WARNING", `The repository's patches.json could not be read: ${failureText(e)}`);
      }
    }
    throw primary ?? new AppError(REVANCED_API_ERROR, NO_PATCHES_LINK);
  }

  private async _fromApi(): Promise<{ version: string; doc: unknown[] }> {
    const root = this.host.revancedApi;
    const answer = JSON.parse(await this._text(`${root}/v4/patches/version`)) as unknown;
    if (!isObject(answer) || typeof answer.version !== "string") throw shapeError("version answer");
    const doc = patchesDocumentOf(await this._bytes(`${root}/v4/patches/list`), "The patch list");
    return { version: answer.version, doc };
  }

  /** GitHub's contents API: the file inline in base64, or (for large files) only its download address. */
  private async _fromContents(repository: string, tag: string | null): Promise<unknown[]> {
    const query = tag === null ? "" : `?ref=${encodeURIComponent(tag)}`;
    const file = JSON.parse(await this._text(`${repository}/contents/patches.json${query}`)) as unknown;
    if (!isObject(file)) throw shapeError("contents answer");
    const what = "The repository's patches.json";
    if (file.encoding === "base64" && typeof file.content === "string" && file.content !== "") {
      return patchesDocumentOf(Buffer.from(file.content, "base64"), what);
    }
    if (typeof file.download_url === "string") return patchesDocumentOf(await this._bytes(file.download_url), what);
    throw shapeError("contents answer");
  }

  private async _bytes(url: string): Promise<Buffer> {
    const res = await this.host.client.getBytes(url);
    if (res.statusCode !== 200 || res.data.length === 0) throw new AppError(REVANCED_API_ERROR, res.statusMessage);
    return res.data;
  }

  private async _text(url: string): Promise<string> {
    return (await this._bytes(url)).toString("utf8");
  }
}
