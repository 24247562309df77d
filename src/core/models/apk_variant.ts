import { Value, asObject, reqBool, reqString } from "./value.js";

export interface ApkVariantJson {
  archDpi: string;
  isBundle: boolean;
  title: string;
  versionUrl: string;
}

/** One downloadable variant of a version. */
export class ApkVariant extends Value {
  readonly typeName = "ApkVariant";
  constructor(
    readonly archDpi: string,
    readonly isBundle: boolean,
    readonly title: string,
    readonly versionUrl: string,
  ) {
    super();
  }
  fields() {
    return [
      ["archDpi", this.archDpi],
      ["isBundle", this.isBundle],
      ["title", this.title],
      ["versionUrl", this.versionUrl],
    ] as const;
  }
  copyWith(args: Partial<ApkVariantJson> = {}): ApkVariant {
    return new ApkVariant(args.archDpi ?? this.archDpi, args.isBundle ?? this.isBundle, args.title ?? this.title, args.versionUrl ?? this.versionUrl);
  }
  toJson(): ApkVariantJson {
    return { archDpi: this.archDpi, isBundle: this.isBundle, title: this.title, versionUrl: this.versionUrl };
  }
  static fromJson(v: unknown): ApkVariant {
    const t = "ApkVariant";
    const o = asObject(t, v);
    return new ApkVariant(reqString(t, o, "archDpi"), reqBool(t, o, "isBundle"), reqString(t, o, "title"), reqString(t, o, "versionUrl"));
  }
}
