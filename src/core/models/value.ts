// Shared machinery for the immutable records: value equality, hashing and the text form.

export interface ValueRecord {
  readonly typeName: string;
  /** Field names and values in declaration order. */
  fields(): ReadonlyArray<readonly [string, unknown]>;
}

function isValueRecord(v: unknown): v is ValueRecord {
  return typeof v === "object" && v !== null && typeof (v as ValueRecord).fields === "function" && typeof (v as ValueRecord).typeName === "string";
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return (a ?? null) === (b ?? null);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  if (isValueRecord(a) || isValueRecord(b)) {
    if (!isValueRecord(a) || !isValueRecord(b)) return false;
    if (a.typeName !== b.typeName) return false;
    const fa = a.fields();
    const fb = b.fields();
    return fa.length === fb.length && fa.every(([k, v], i) => fb[i]![0] === k && valueEquals(v, fb[i]![1]));
  }
  return false;
}

function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function combine(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x9e3779b1) + 0x7f4a7c15) >>> 0;
}

export function valueHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === "string") return stringHash(v);
  if (typeof v === "number" || typeof v === "bigint") return stringHash(`n:${v}`);
  if (typeof v === "boolean") return v ? 1231 : 1237;
  if (Array.isArray(v)) return v.reduce<number>((h, x) => combine(h, valueHash(x)), 17);
  if (isValueRecord(v)) return v.fields().reduce<number>((h, [, x]) => combine(h, valueHash(x)), stringHash(v.typeName));
  return stringHash(String(v));
}

export function valueText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return `[${v.map(valueText).join(", ")}]`;
  if (isValueRecord(v)) return `${v.typeName}(${v.fields().map(([k, x]) => `${k}: ${valueText(x)}`).join(", ")})`;
  return String(v);
}

/** Base class giving records equals, hashCode and toString from their field list. */
export abstract class Value implements ValueRecord {
  abstract readonly typeName: string;
  abstract fields(): ReadonlyArray<readonly [string, unknown]>;
  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
  get hashCode(): number {
    return valueHash(this);
  }
  toString(): string {
    return valueText(this);
  }
}

// ---- JSON decoding helpers: every failure names the type and the field ----

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(type: string, v: unknown): JsonObject {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new DecodeError(`${type}: expected a JSON object, got ${describe(v)}`);
  }
  return v as JsonObject;
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `${typeof v} ${JSON.stringify(v)}`;
}

function fieldError(type: string, field: string, expected: string, v: unknown): DecodeError {
  return v === undefined
    ? new DecodeError(`${type}: missing required field "${field}"`)
    : new DecodeError(`${type}: field "${field}" must be ${expected}, got ${describe(v)}`);
}

export function reqString(type: string, o: JsonObject, field: string): string {
  const v = o[field];
  if (typeof v !== "string") throw fieldError(type, field, "a string", v);
  return v;
}

export function optString(type: string, o: JsonObject, field: string): string | null {
  const v = o[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw fieldError(type, field, "a string or null", v);
  return v;
}

export function reqBool(type: string, o: JsonObject, field: string): boolean {
  const v = o[field];
  if (typeof v !== "boolean") throw fieldError(type, field, "a boolean", v);
  return v;
}

export function reqInt(type: string, o: JsonObject, field: string): number {
  const v = o[field];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw fieldError(type, field, "a whole number", v);
  return v;
}

export function reqList<T>(type: string, o: JsonObject, field: string, item: (v: unknown) => T): T[] {
  const v = o[field];
  if (!Array.isArray(v)) throw fieldError(type, field, "an array", v);
  return v.map(item);
}

export function optList<T>(type: string, o: JsonObject, field: string, item: (v: unknown) => T): T[] | null {
  const v = o[field];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw fieldError(type, field, "an array or null", v);
  return v.map(item);
}

export function optRecord<T>(o: JsonObject, field: string, decode: (v: unknown) => T): T | null {
  const v = o[field];
  return v === undefined || v === null ? null : decode(v);
}
