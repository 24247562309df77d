import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const apkVariantJson = jsonRecord("ApkVariant", {
  archDpi: jsonField.string(),
  isBundle: jsonField.bool(),
  title: jsonField.string(),
  versionUrl: jsonField.string(),
  /** SHA-1 of the signing certificate as the site shows it (40 lower-case hex digits); only when known. */
  signature: jsonField.maybeString(),
  /** SHA-256 of the file as its source publishes it (a GitHub release asset's digest); only when published. */
  sha256: jsonField.maybeString(),
});
export type ApkVariantJson = z.infer<typeof apkVariantJson>;

const SIGNATURE = /^[0-9a-f]{40}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The signature hex in its one form (lower case), or null when the text is not 40 hex digits. */
export function signatureHex(text: string | null | undefined): string | null {
  const t = (text ?? "").trim().toLowerCase();
  return SIGNATURE.test(t) ? t : null;
}

/** One downloadable variant of a version. */
export class ApkVariant extends Value {
  readonly typeName = "ApkVariant";
  readonly signature: string | null;
  readonly sha256: string | null;
  constructor(
    readonly archDpi: string,
    readonly isBundle: boolean,
    readonly title: string,
    readonly versionUrl: string,
    signature: string | null = null,
    sha256: string | null = null,
  ) {
    super();
    this.signature = signatureHex(signature);
    const digest = (sha256 ?? "").trim().toLowerCase();
    this.sha256 = SHA256.test(digest) ? digest : null;
  }
  fields() {
    const base = [
      ["archDpi", this.archDpi],
      ["isBundle", this.isBundle],
      ["title", this.title],
      ["versionUrl", this.versionUrl],
    ] as const;
    // records without a signature or digest keep the text form and JSON they always had
    const signed = this.signature === null ? base : ([...base, ["signature", this.signature]] as const);
    return this.sha256 === null ? signed : ([...signed, ["sha256", this.sha256]] as const);
  }
  copyWith(args: Partial<ApkVariantJson> = {}): ApkVariant {
    return new ApkVariant(
      args.archDpi ?? this.archDpi,
      args.isBundle ?? this.isBundle,
      args.title ?? this.title,
      args.versionUrl ?? this.versionUrl,
      args.signature ?? this.signature,
      args.sha256 ?? this.sha256,
    );
  }
  toJson(): ApkVariantJson {
    const json: ApkVariantJson = { archDpi: this.archDpi, isBundle: this.isBundle, title: this.title, versionUrl: this.versionUrl };
    if (this.signature !== null) json.signature = this.signature;
    if (this.sha256 !== null) json.sha256 = this.sha256;
    return json;
  }
  static fromJson(v: unknown): ApkVariant {
    const o = parseJson(apkVariantJson, v);
    return new ApkVariant(o.archDpi, o.isBundle, o.title, o.versionUrl, o.signature, o.sha256);
  }
}
