import { optBool } from "./step_status.js";
import { Value, asObject, optString } from "./value.js";

export interface SaveStatusJson {
  success: boolean | null;
  text: string | null;
  fileUri: string | null;
}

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
    const t = "SaveStatus";
    const o = asObject(t, v);
    return new SaveStatus(optBool(t, o, "success"), optString(t, o, "text"), optString(t, o, "fileUri"));
  }
}
