import { Value, asObject, reqString } from "../value.js";

export interface ApkMirrorEntryJson {
  fullName: string;
  url: string;
}

/** An app on APKMirror: its display name and its slug (the same kind of value as `AppInfo.appUrl`). */
export class ApkMirrorEntry extends Value {
  readonly typeName = "ApkMirrorEntry";
  constructor(
    readonly fullName: string,
    readonly url: string,
  ) {
    super();
  }
  fields() {
    return [["fullName", this.fullName], ["url", this.url]] as const;
  }
  toJson(): ApkMirrorEntryJson {
    return { fullName: this.fullName, url: this.url };
  }
  static fromJson(v: unknown): ApkMirrorEntry {
    const o = asObject("ApkMirrorEntry", v);
    return new ApkMirrorEntry(reqString("ApkMirrorEntry", o, "fullName"), reqString("ApkMirrorEntry", o, "url"));
  }
}
