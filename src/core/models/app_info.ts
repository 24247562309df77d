import { ApkVariant, type ApkVariantJson } from "./apk_variant.js";
import { NamedLink, type NamedLinkJson } from "./named_link.js";
import { Value, asObject, optList, optRecord, optString, reqInt, reqList, reqString } from "./value.js";

export interface AppInfoJson {
  name: string;
  appUrl: string;
  links: NamedLinkJson[];
  dbId: number;
  pickedVersion: NamedLinkJson | null;
  imageUrl: string | null;
  types: ApkVariantJson[] | null;
  pickedType: ApkVariantJson | null;
  /** The package pinned by the app's first verified download; absent until then. */
  packageName?: string;
}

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
    // an app without a pinned package keeps the text form and JSON it always had
    return this.packageName === null ? base : ([...base, ["packageName", this.packageName]] as const);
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
      packageName: this.packageName,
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
    return json;
  }

  static fromJson(v: unknown): AppInfo {
    const t = "AppInfo";
    const o = asObject(t, v);
    return new AppInfo({
      name: reqString(t, o, "name"),
      appUrl: reqString(t, o, "appUrl"),
      links: reqList(t, o, "links", NamedLink.fromJson),
      dbId: reqInt(t, o, "dbId"),
      pickedVersion: optRecord(o, "pickedVersion", NamedLink.fromJson),
      imageUrl: optString(t, o, "imageUrl"),
      types: optList(t, o, "types", ApkVariant.fromJson),
      pickedType: optRecord(o, "pickedType", ApkVariant.fromJson),
      packageName: optString(t, o, "packageName"),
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
