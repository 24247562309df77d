import type { z } from "zod";
import { ApkVariant, apkVariantJson } from "./apk_variant.js";
import { appSettingsJson, compactSettings, type AppSettings } from "./app_settings.js";
import { NamedLink, namedLinkJson } from "./named_link.js";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const appInfoJson = jsonRecord("AppInfo", {
  name: jsonField.string(),
  appUrl: jsonField.string(),
  links: jsonField.list(namedLinkJson),
  dbId: jsonField.int(),
  pickedVersion: jsonField.optRecord(namedLinkJson),
  imageUrl: jsonField.optString(),
  types: jsonField.optList(apkVariantJson),
  pickedType: jsonField.optRecord(apkVariantJson),
  /** The package pinned by the app's first verified download; absent until then. */
  packageName: jsonField.maybeString(),
  /** For an app released on GitHub: the pattern its release assets must match; absent for any APK. */
  assetPattern: jsonField.maybeString(),
  /** The app's own settings (hold, skip, track only, filter overrides); absent when it has none. */
  settings: appSettingsJson.nullish(),
});
export type AppInfoJson = z.infer<typeof appInfoJson>;

export interface AppInfoInit {
  name: string;
  appUrl: string;
  links?: NamedLink[];
  dbId: number;
  pickedVersion?: NamedLink | null;
  imageUrl?: string | null;
  types?: ApkVariant[] | null;
  pickedType?: ApkVariant | null;
  packageName?: string | null;
  assetPattern?: string | null;
  settings?: AppSettings | null;
}

/**
 * copyWith arguments. For the optional fields, leaving a key out keeps the value while
 * passing the key with null (or undefined) clears it.
 */
export interface AppInfoCopy {
  name?: string;
  appUrl?: string;
  links?: NamedLink[];
  dbId?: number;
  pickedVersion?: NamedLink | null;
  imageUrl?: string | null;
  types?: ApkVariant[] | null;
  pickedType?: ApkVariant | null;
  packageName?: string | null;
  assetPattern?: string | null;
  settings?: AppSettings | null;
}

/** A tracked app. */
export class AppInfo extends Value {
  readonly typeName = "AppInfo";
  readonly name: string;
  readonly appUrl: string;
  readonly links: readonly NamedLink[];
  readonly dbId: number;
  readonly pickedVersion: NamedLink | null;
  readonly imageUrl: string | null;
  readonly types: readonly ApkVariant[] | null;
  readonly pickedType: ApkVariant | null;
  readonly packageName: string | null;
  readonly assetPattern: string | null;
  readonly settings: AppSettings | null;

  constructor(init: AppInfoInit) {
    super();
    this.name = init.name;
    this.appUrl = init.appUrl;
    this.links = Object.freeze([...(init.links ?? [])]);
    this.dbId = init.dbId;
    this.pickedVersion = init.pickedVersion ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.types = init.types ? Object.freeze([...init.types]) : null;
    this.pickedType = init.pickedType ?? null;
    this.packageName = init.packageName ?? null;
    this.assetPattern = init.assetPattern ?? null;
    this.settings = compactSettings(init.settings);
  }

  fields() {
    const base = [
      ["name", this.name],
      ["appUrl", this.appUrl],
      ["links", this.links],
      ["dbId", this.dbId],
      ["pickedVersion", this.pickedVersion],
      ["imageUrl", this.imageUrl],
      ["types", this.types],
      ["pickedType", this.pickedType],
    ] as const;
    // an app without a pinned package or asset pattern keeps the text form and JSON it always had
    const pinned = this.packageName === null ? base : ([...base, ["packageName", this.packageName]] as const);
    const withPattern = this.assetPattern === null ? pinned : ([...pinned, ["assetPattern", this.assetPattern]] as const);
    return this.settings === null ? withPattern : ([...withPattern, ["settings", JSON.stringify(this.settings)]] as const);
  }

  copyWith(args: AppInfoCopy = {}): AppInfo {
    const pick = <K extends keyof AppInfoCopy>(k: K, current: AppInfoCopy[K]) => (k in args ? (args[k] ?? null) : current);
    return new AppInfo({
      name: args.name ?? this.name,
      appUrl: args.appUrl ?? this.appUrl,
      links: args.links ?? [...this.links],
      dbId: args.dbId ?? this.dbId,
      pickedVersion: pick("pickedVersion", this.pickedVersion),
      imageUrl: pick("imageUrl", this.imageUrl),
      types: pick("types", this.types ? [...this.types] : null),
      pickedType: pick("pickedType", this.pickedType),
      packageName: pick("packageName", this.packageName),
      assetPattern: pick("assetPattern", this.assetPattern),
      settings: pick("settings", this.settings),
    });
  }

  toJson(): AppInfoJson {
    const json: AppInfoJson = {
      name: this.name,
      appUrl: this.appUrl,
      links: this.links.map((l) => l.toJson()),
      dbId: this.dbId,
      pickedVersion: this.pickedVersion?.toJson() ?? null,
      imageUrl: this.imageUrl,
      types: this.types?.map((t) => t.toJson()) ?? null,
      pickedType: this.pickedType?.toJson() ?? null,
    };
    if (this.packageName !== null) json.packageName = this.packageName;
    if (this.assetPattern !== null) json.assetPattern = this.assetPattern;
    if (this.settings !== null) json.settings = this.settings;
    return json;
  }

  static fromJson(v: unknown): AppInfo {
    const o = parseJson(appInfoJson, v);
    return new AppInfo({
      name: o.name,
      appUrl: o.appUrl,
      links: o.links.map(NamedLink.fromJson),
      dbId: o.dbId,
      pickedVersion: o.pickedVersion && NamedLink.fromJson(o.pickedVersion),
      imageUrl: o.imageUrl,
      types: o.types?.map(ApkVariant.fromJson) ?? null,
      pickedType: o.pickedType && ApkVariant.fromJson(o.pickedType),
      packageName: o.packageName,
      assetPattern: o.assetPattern,
      settings: o.settings ?? null,
    });
  }
}

/** The order the screens list apps in: lower-cased names by UTF-16 code units; a stable sort keeps equal keys in order. */
export function compareApps(a: AppInfo, b: AppInfo): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whether an app of this link is among the tracked ones. */
export function isTracked(apps: readonly AppInfo[], url: string): boolean {
  return apps.some((a) => a.appUrl === url);
}
