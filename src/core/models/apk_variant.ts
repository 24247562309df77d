import { Value, asObject, optString, reqBool, reqString } from "./value.js";

export interface ApkVariantJson {
  archDpi: string;
  isBundle: boolean;
  title: string;
  versionUrl: string;
  /** SHA-1 of the signing certificate as the site shows it (40 lower-case hex digits); only when known. */
  signature?: string;
}

const SIGNATURE = /^[0-9a-f]{40}$/;

/** The signature hex in its one form (lower case), or null when the text is not 40 hex digits. */
export function signatureHex(text: string | null | undefined): string | null {
  const t = (text ?? "").trim().toLowerCase();
  return SIGNATURE.test(t) ? t : null;
}

/** One downloadable variant of a version. */
export class ApkVariant extends Value {
  readonly typeName = "ApkVariant";
  readonly signature: string | null;
  constructor(
    readonly archDpi: string,
    readonly isBundle: boolean,
    readonly title: string,
    readonly versionUrl: string,
    signature: string | null = null,
  ) {
    super();
    this.signature = signatureHex(signature);
  }
  fields() {
    const base = [
      ["archDpi", this.archDpi],
      ["isBundle", this.isBundle],
      ["title", this.title],
      ["versionUrl", this.versionUrl],
    ] as const;
    // records without a signature keep the text form and JSON they always had
    return this.signature === null ? base : ([...base, ["signature", this.signature]] as const);
  }
  copyWith(args: Partial<ApkVariantJson> = {}): ApkVariant {
    return new ApkVariant(
      args.archDpi ?? this.archDpi,
      args.isBundle ?? this.isBundle,
      args.title ?? this.title,
      args.versionUrl ?? this.versionUrl,
      args.signature ?? this.signature,
    );
  }
  toJson(): ApkVariantJson {
    const json: ApkVariantJson = { archDpi: this.archDpi, isBundle: this.isBundle, title: this.title, versionUrl: this.versionUrl };
    if (this.signature !== null) json.signature = this.signature;
    return json;
  }
  static fromJson(v: unknown): ApkVariant {
    const t = "ApkVariant";
    const o = asObject(t, v);
    const signature = optString(t, o, "signature");
    return new ApkVariant(reqString(t, o, "archDpi"), reqBool(t, o, "isBundle"), reqString(t, o, "title"), reqString(t, o, "versionUrl"), signature);
  }
}
