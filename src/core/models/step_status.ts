import { DecodeError, Value, asObject, optString, type JsonObject } from "./value.js";

export interface StepStatusJson {
  success: boolean | null;
  message: string | null;
}

/** A boolean field that may be null or missing. */
export function optBool(type: string, o: JsonObject, field: string): boolean | null {
  const v = o[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new DecodeError(`${type}: field "${field}" must be a boolean or null`);
  return v;
}

/** Outcome of one network step of a download: not reached (both null), succeeded, or failed with a text. */
export class StepStatus extends Value {
  readonly typeName = "StepStatus";
  constructor(
    readonly success: boolean | null = null,
    readonly message: string | null = null,
  ) {
    super();
  }
  static readonly notReached = new StepStatus();
  static succeeded(): StepStatus {
    return new StepStatus(true, null);
  }
  static failed(message: string): StepStatus {
    return new StepStatus(false, message);
  }
  fields() {
    return [["success", this.success], ["message", this.message]] as const;
  }
  toJson(): StepStatusJson {
    return { success: this.success, message: this.message };
  }
  static fromJson(v: unknown): StepStatus {
    const o = asObject("StepStatus", v);
    return new StepStatus(optBool("StepStatus", o, "success"), optString("StepStatus", o, "message"));
  }
}
