/*
 * Records how a network step ended, as an immutable value with a JSON form. Code builds it through
 * `notReached` or a factory, and fromJson restores an equal record from validated input.
 */
import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const stepStatusJson = jsonRecord("StepStatus", { success: jsonField.optBool(), message: jsonField.optString() });
export type StepStatusJson = z.infer<typeof stepStatusJson>;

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
    // Equality compares these pairs by position, and the hash and text follow the same order, so a
    // new field must be added here too.
    return [["success", this.success], ["message", this.message]] as const;
  }
  toJson(): StepStatusJson {
    return { success: this.success, message: this.message };
  }
  static fromJson(v: unknown): StepStatus {
    // A missing key reads as null, but a `success` of "true" throws a DecodeError, since strings
    // are not coerced.
    const o = parseJson(stepStatusJson, v);
    return new StepStatus(o.success, o.message);
  }
}
