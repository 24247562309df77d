import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "../value.js";

export const apkMirrorEntryJson = jsonRecord("ApkMirrorEntry", { fullName: jsonField.string(), url: jsonField.string() });
export type ApkMirrorEntryJson = z.infer<typeof apkMirrorEntryJson>;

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
    const o = parseJson(apkMirrorEntryJson, v);
    return new ApkMirrorEntry(o.fullName, o.url);
  }
}
