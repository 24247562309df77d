// Versions, variants and files of an app released on GitHub: the releases of its repository
// (never drafts; pre-releases under the stability filters), the APK and APKM assets of a
// release, and each asset's bytes checked against the digest GitHub publishes for it.
import { filtersFor } from "../models/app_settings.js";
import { createHash } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import { locator } from "../app/locator.js";
import type { CancelToken } from "../http/cancel_token.js";
import { GithubApi } from "../http/github_api.js";
import { apiClient } from "../http/api_client.js";
import { ApkVariant } from "../models/apk_variant.js";
import type { AppInfo } from "../models/app_info.js";
import { archOfFileName, assetPatternOf, githubAppUrl, isPackageAsset, parseGithubRepo, sourceOf } from "../models/app_source.js";
import { Architecture } from "../models/enums.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import { NamedLink } from "../models/named_link.js";
import { UNKNOWN_ARCH } from "../models/recommended_variant.js";
import { namesUnstable, passesStability } from "../models/version_filters.js";
import { logInfo } from "../platform/logging.js";
import { compareVersionsDescending } from "./scraper/text_rules.js";
import { archMatches } from "./scraper/variant_table.js";
import { SettingsService, normalize } from "./settings_service.js";

/** A repository as the add-app sheet shows it: the hit of a GitHub "search". */
export interface GithubRepository {
  /** "owner/repo" */
  fullName: string;
  name: string;
  description: string | null;
  avatarUrl: string | null;
  /** The address the app is tracked under ("github:owner/repo"). */
  appUrl: string;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The version name of a release: its tag without a leading "v" before a digit. */
export function releaseVersion(tag: string): string {
  return /^v\d/i.test(tag) ? tag.slice(1) : tag;
}

/** The sha256 hex of a published digest ("sha256:…"); null for none or another algorithm. */
export function sha256OfDigest(digest: unknown): string | null {
  const m = typeof digest === "string" ? /^sha256:([0-9a-fA-F]{64})$/.exec(digest.trim()) : null;
  return m ? m[1]!.toLowerCase() : null;
}

export async function fileSha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export class GithubReleasesService {
  readonly api = new GithubApi();
  // release files are fetched without the token: their addresses are not the API's
  private readonly files = apiClient({ headers: { "user-agent": "Vandrelin" }, withToken: false });

  private repoOf(info: Pick<AppInfo, "appUrl">): { owner: string; repo: string } {
    const s = sourceOf(info.appUrl);
    if (s.kind !== "github") throw new ScrapeError(`${info.appUrl} is not a GitHub repository`);
    return s;
  }

  /** The repository a text names ("owner/repo" or a GitHub address); null when GitHub has none. */
  async repository(query: string, token: CancelToken | null = null): Promise<GithubRepository | null> {
    const parts = parseGithubRepo(query);
    if (!parts) throw new ScrapeError("Not a GitHub repository: give owner/repo or its GitHub address");
    const o = await this.api.json(`/repos/${parts.owner}/${parts.repo}`, token);
    if (o === null) return null;
    if (!isObject(o)) throw new ScrapeError("GitHub's answer for the repository is not an object");
    // GitHub's own spelling of the name (a renamed repository answers with its new one), if it is one
    const named = parseGithubRepo(text(o.full_name) ?? "") ?? parts;
    const owner = isObject(o.owner) ? o.owner : {};
    return {
      fullName: `${named.owner}/${named.repo}`,
      name: text(o.name) ?? named.repo,
      description: text(o.description),
      avatarUrl: text(owner.avatar_url),
      appUrl: githubAppUrl(named.owner, named.repo),
    };
  }

  /** The releases that pass the stability filters, newest version first; drafts never. */
  async versions(info: AppInfo, token: CancelToken | null): Promise<NamedLink[]> {
    const { owner, repo } = this.repoOf(info);
    const { excludeUnstable, onlyUnstable } = filtersFor(info.settings, locator.get(SettingsService));
    const list = await this.api.json(`/repos/${owner}/${repo}/releases?per_page=100`, token);
    if (list === null) throw new ScrapeError(`GitHub has no repository ${owner}/${repo}`);
    if (!Array.isArray(list)) throw new ScrapeError("GitHub's list of releases is not a list");
    const links: NamedLink[] = [];
    for (const r of list.filter(isObject)) {
      const tag = text(r.tag_name);
      if (tag === null || r.draft === true) continue;
      const unstable = r.prerelease === true || namesUnstable(tag);
      if (!passesStability(unstable, { excludeUnstable, onlyUnstable })) continue;
      links.push(new NamedLink(releaseVersion(tag), this.api.url(`/repos/${owner}/${repo}/releases/tags/${encodeURIComponent(tag)}`)));
    }
    logInfo(this.constructor.name, "versions", `Found ${links.length} releases of ${owner}/${repo}`);
    if (list.length === 0) throw new ScrapeError(`${owner}/${repo} has no releases`);
    return links.sort((a, b) => compareVersionsDescending(a.name, b.name));
  }

  /** The APK and APKM assets of the picked release that the app's pattern and the settings let through. */
  async variants(info: AppInfo, token: CancelToken | null): Promise<ApkVariant[]> {
    const release = await this.release(info, token);
    const { excludeBundles, architecture } = filtersFor(info.settings, locator.get(SettingsService));
    const wanted = normalize(architecture);
    let pattern: RegExp | null;
    try {
      pattern = assetPatternOf(info.assetPattern);
    } catch (e) {
      throw new ScrapeError(`The asset pattern ${info.assetPattern ?? ""} is not a regular expression`, (e as Error).message);
    }
    const out: ApkVariant[] = [];
    for (const a of (Array.isArray(release.assets) ? release.assets : []).filter(isObject)) {
      const name = text(a.name);
      const url = text(a.browser_download_url);
      if (name === null || url === null || !isPackageAsset(name, pattern)) continue;
      const isBundle = /\.apkm$/i.test(name);
      const arch = archOfFileName(name) ?? UNKNOWN_ARCH;
      if ((excludeBundles && isBundle) || (architecture !== Architecture.any && !archMatches(arch, wanted))) continue;
      out.push(new ApkVariant(arch, isBundle, name, url, null, sha256OfDigest(a.digest)));
    }
    return out;
  }

  /** The picked version's release as GitHub answers for it now (never a draft). */
  private async release(info: AppInfo, token: CancelToken | null): Promise<Json> {
    const picked = info.pickedVersion;
    if (!picked) throw new ScrapeError("No version was picked");
    const { owner, repo } = this.repoOf(info);
    if (!picked.url.startsWith(this.api.url(`/repos/${owner}/${repo}/releases/tags/`))) {
      throw new ScrapeError(`${picked.url} is not a release of ${owner}/${repo}`);
    }
    const release = await this.api.json(picked.url, token);
    if (release === null) throw new ScrapeError(`GitHub has no release ${picked.name} of ${owner}/${repo}`);
    if (!isObject(release) || release.draft === true) throw new ScrapeError("GitHub's answer for the release is not a release");
    return release;
  }

  /**
   * The picked variant as its release lists it when the download starts: its address and the
   * digest published now (a maintainer may have replaced the file since the list was read).
   */
  async currentAsset(info: AppInfo, token: CancelToken | null): Promise<ApkVariant> {
    const type = info.pickedType;
    if (!type) throw new ScrapeError("No variant was picked");
    const release = await this.release(info, token);
    const asset = (Array.isArray(release.assets) ? release.assets : []).filter(isObject).find((a) => a.name === type.title);
    const url = asset ? text(asset.browser_download_url) : null;
    if (!asset || url === null) throw new ScrapeError(`The release ${info.pickedVersion?.name ?? ""} no longer has ${type.title}`);
    return new ApkVariant(type.archDpi, type.isBundle, type.title, url, null, sha256OfDigest(asset.digest));
  }

  /**
   * Saves the picked variant's file at `savePath` (through a ".part" file) and checks it against
   * the published digest; a file that does not match is removed and the download fails.
   */
  async download(info: AppInfo, savePath: string, token: CancelToken | null, onProgress: (received: number, total: number) => void): Promise<void> {
    const type = info.pickedType;
    if (!type) throw new ScrapeError("No variant was picked");
    const res = await this.files.download(type.versionUrl, savePath, { cancelToken: token, onReceiveProgress: onProgress });
    if (res.statusCode !== 200) {
      await fsp.rm(savePath, { force: true }).catch(() => undefined);
      throw new ScrapeError("HTTP Error: failed to download the APK.", res.statusMessage);
    }
    if (type.sha256 !== null) {
      const got = await fileSha256(savePath);
      if (got !== type.sha256) {
        await fsp.rm(savePath, { force: true }).catch(() => undefined);
        throw new ScrapeError("The file is not the one GitHub publishes", `its SHA-256 is ${got}, the release lists ${type.sha256}`);
      }
      logInfo(this.constructor.name, "download", `${type.title} matches its published SHA-256`);
    }
  }
}
