import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

// a release asset reads like a NamedLink whose parts may be missing
export const releaseAssetJson = jsonRecord("NamedLink", { name: jsonField.optString(), url: jsonField.optString() });
export type ReleaseAssetJson = z.infer<typeof releaseAssetJson>;

/**
 * A release asset as the update sheet offers it: a (name, url) link whose parts may be missing
 * from the release answer. A `NamedLink` fits wherever one is taken.
 */
export class ReleaseAsset extends Value {
  readonly typeName = "NamedLink";
  constructor(
    readonly name: string | null,
    readonly url: string | null,
  ) {
    super();
  }
  fields() {
    return [["name", this.name], ["url", this.url]] as const;
  }
  toJson(): ReleaseAssetJson {
    return { name: this.name, url: this.url };
  }
  static fromJson(v: unknown): ReleaseAsset {
    const o = parseJson(releaseAssetJson, v);
    return new ReleaseAsset(o.name, o.url);
  }
}

export const updateInfoJson = jsonRecord("UpdateInfo", {
  tagName: jsonField.string(),
  arm64Asset: releaseAssetJson,
  arm32Asset: releaseAssetJson,
  body: jsonField.string(),
  packageAsset: jsonField.optRecord(releaseAssetJson),
  releaseUrl: jsonField.optString(),
});
export type UpdateInfoJson = z.infer<typeof updateInfoJson>;

/** The release the update sheet shows: its tag, the 64-bit and 32-bit ARM packages, the notes. */
export class UpdateInfo extends Value {
  readonly typeName = "UpdateInfo";
  constructor(
    readonly tagName: string,
    readonly arm64Asset: ReleaseAsset,
    readonly arm32Asset: ReleaseAsset,
    readonly body: string,
    /** The npm package (.tgz) of the release, the one a computer installs; null when it has none. */
    readonly packageAsset: ReleaseAsset | null = null,
    /** The release's page, for notes-only offers. */
    readonly releaseUrl: string | null = null,
  ) {
    super();
  }
  fields() {
    return [
      ["tagName", this.tagName],
      ["arm64Asset", this.arm64Asset],
      ["arm32Asset", this.arm32Asset],
      ["body", this.body],
      ["packageAsset", this.packageAsset],
      ["releaseUrl", this.releaseUrl],
    ] as const;
  }
  toJson(): UpdateInfoJson {
    return {
      tagName: this.tagName,
      arm64Asset: this.arm64Asset.toJson(),
      arm32Asset: this.arm32Asset.toJson(),
      body: this.body,
      packageAsset: this.packageAsset?.toJson() ?? null,
      releaseUrl: this.releaseUrl,
    };
  }
  static fromJson(v: unknown): UpdateInfo {
    const o = parseJson(updateInfoJson, v);
    const pkg = o.packageAsset ? ReleaseAsset.fromJson(o.packageAsset) : null;
    return new UpdateInfo(o.tagName, ReleaseAsset.fromJson(o.arm64Asset), ReleaseAsset.fromJson(o.arm32Asset), o.body, pkg, o.releaseUrl);
  }
}

/** What the updater shows of itself. */
export interface UpdaterState {
  progress: number;
  releaseJson: string | null;
  isDev: boolean;
  currentVersion: string;
  releasesEndpoint: string;
  /** Where the last downloaded package was saved (its name may carry a time when the plain one was taken). */
  downloadedFile: string | null;
  /** Why the last check for a new version failed, in words; null when it answered. */
  checkFailure: string | null;
}

/**
 * A version text as one integer: every "." removed, the rest read as a decimal number.
 * Parts are not compared one by one (2.10.0 gives 2100, 2.9.9 gives 299). Null when the
 * text is not a whole number.
 */
export function versionNumber(text: string): bigint | null {
  const joined = text.split(".").join("");
  return /^[+-]?\d+$/.test(joined) ? BigInt(joined) : null;
}

/** The installed version as compared: a developer build counts by its part before the first "-". */
export function installedVersionNumber(currentVersion: string): bigint | null {
  return versionNumber(currentVersion.includes("dev") ? currentVersion.split("-")[0]! : currentVersion);
}

/** A release tag as compared: its first character (the "v" of the tags) is dropped. */
export function releaseVersionNumber(tagName: string): bigint | null {
  return versionNumber(tagName.substring(1));
}

/** The release a stored answer stands for: the first of the list in developer mode, else the one object. */
export function releaseOf(releaseJson: string | null, isDev: boolean): Record<string, unknown> {
  if (releaseJson === null) throw new TypeError("No release answer has arrived yet");
  const doc: unknown = JSON.parse(releaseJson);
  const release: unknown = isDev ? (Array.isArray(doc) ? doc[0] : undefined) : doc;
  if (typeof release !== "object" || release === null || Array.isArray(release)) {
    throw new TypeError(isDev ? "The releases list holds no release" : "The release answer is not a release object");
  }
  return release as Record<string, unknown>;
}

/** A string field of a release; anything else is an error naming the key. */
export function releaseString(release: Record<string, unknown>, key: string): string {
  const v = release[key];
  if (typeof v !== "string") throw new TypeError(`The release has no string "${key}"`);
  return v;
}

/** The release's npm package: the first asset named *.tgz that can be downloaded. */
export function packageAssetOf(assets: readonly ReleaseAsset[]): ReleaseAsset | null {
  return assets.find((a) => a.url !== null && a.name !== null && a.name.toLowerCase().endsWith(".tgz")) ?? null;
}

/**
 * The file name an asset is saved under: every "/" becomes "_", so the file stays in the
 * download folder. Names that still point at a folder ("", ".", "..") are refused.
 */
export function assetFileName(name: string | null): string {
  const file = (name ?? "").replace(/\//g, "_");
  if (file === "" || file === "." || file === ".." || file.includes("\0")) {
    throw new Error(`The release asset has no usable file name: ${JSON.stringify(name)}`);
  }
  return file;
}
