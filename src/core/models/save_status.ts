/*
 * Records how choosing a save target ended, as an immutable value that crosses JSON. The factories
 * build the states, toJson writes one out, and fromJson validates unknown input before rebuilding
 * an equal record.
 */
import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const saveStatusJson = jsonRecord("SaveStatus", { success: jsonField.optBool(), text: jsonField.optString(), fileUri: jsonField.optString() });
export type SaveStatusJson = z.infer<typeof saveStatusJson>;

/** Outcome of choosing the target file: not reached, succeeded with the path and its file URI, or failed with a text. */
export class SaveStatus extends Value {
  readonly typeName = "SaveStatus";
  constructor(
    readonly success: boolean | null = null,
    readonly text: string | null = null,
    readonly fileUri: string | null = null,
  ) {
    super();
  }
  static readonly notReached = new SaveStatus();
  /**
   * The path goes into `text`, the slot that holds the error after a failure, so check `success`
   * before reading it.
   */
  static succeeded(path: string, fileUri: string): SaveStatus {
    return new SaveStatus(true, path, fileUri);
  }
  static failed(text: string): SaveStatus {
    return new SaveStatus(false, text, null);
  }
  fields() {
    return [["success", this.success], ["text", this.text], ["fileUri", this.fileUri]] as const;
  }
  toJson(): SaveStatusJson {
    return { success: this.success, text: this.text, fileUri: this.fileUri };
  }
  static fromJson(v: unknown): SaveStatus {
    // Absent keys decode as null, so `{}` gives a record equal to `notReached`.
    const o = parseJson(saveStatusJson, v);
    return new SaveStatus(o.success, o.text, o.fileUri);
  }
}
