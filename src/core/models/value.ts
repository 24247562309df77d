// Shared machinery for the immutable records: value equality, hashing, the text form, and
// the JSON form read by each record's one schema.
import { z } from "zod";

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

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `${typeof v} ${JSON.stringify(v)}`;
}

// ---- JSON forms as zod schemas: the record's JSON type, fromJson and the bridge's check ----

const recordNames = new WeakMap<z.ZodType, string>();
const expectedTexts = new WeakMap<z.ZodType, string>();

function expecting<T extends z.ZodType>(schema: T, text: string): T {
  expectedTexts.set(schema, text);
  return schema;
}

/** The JSON form of a record named `type`, whose failures name it and the field. */
export function jsonRecord<Shape extends z.ZodRawShape>(type: string, shape: Shape): z.ZodObject<Shape> {
  const schema = z.object(shape);
  recordNames.set(schema, type);
  return schema;
}

/** The field kinds of the JSON forms; the optional ones read an absent field as null. */
export const jsonField = {
  string: () => expecting(z.string(), "a string"),
  optString: () => expecting(z.string().nullable().default(null), "a string or null"),
  /** A string the JSON form leaves out when there is none. */
  maybeString: () => expecting(z.string().nullish(), "a string or null"),
  bool: () => expecting(z.boolean(), "a boolean"),
  optBool: () => expecting(z.boolean().nullable().default(null), "a boolean or null"),
  int: () => expecting(z.number().int(), "a whole number"),
  list: <T extends z.ZodType>(item: T) => expecting(z.array(item), "an array"),
  optList: <T extends z.ZodType>(item: T) => expecting(z.array(item).nullable().default(null), "an array or null"),
  optRecord: <T extends z.ZodType>(record: T) => record.nullable().default(null),
};

type Def = { type: string; innerType?: z.ZodType; shape?: Record<string, z.ZodType>; element?: z.ZodType };
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;

/** The schema without its nullable and default wrappers. */
function bare(s: z.ZodType): z.ZodType {
  let cur = s;
  for (let def = defOf(cur); def.innerType && ["nullable", "default", "optional"].includes(def.type); def = defOf(cur)) cur = def.innerType;
  return cur;
}

function child(s: z.ZodType, key: PropertyKey): z.ZodType | undefined {
  const def = defOf(bare(s));
  if (def.type === "object") return def.shape?.[String(key)];
  if (def.type === "array") return def.element;
  return undefined;
}

function valueAt(v: unknown, key: PropertyKey): unknown {
  return typeof v === "object" && v !== null ? (v as Record<PropertyKey, unknown>)[key] : undefined;
}

/** The failure text of the first issue, in the words of the record and field it concerns. */
function issueText(root: z.ZodType, rootType: string, value: unknown, issue: z.core.$ZodIssue): string {
  // walk down the issue's path, keeping each step's schema and value
  const steps: Array<{ schema: z.ZodType; value: unknown }> = [{ schema: root, value }];
  for (const key of issue.path) {
    const last = steps[steps.length - 1]!;
    const next = child(last.schema, key);
    if (!next) break;
    steps.push({ schema: next, value: valueAt(last.value, key) });
  }
  const reached = steps.length === issue.path.length + 1;
  const target = steps[steps.length - 1]!;
  const parent = steps[steps.length - 2];
  const name = recordNames.get(bare(target.schema));
  if (reached && name && (target.value !== undefined || !parent)) return `${name}: expected a JSON object, got ${describe(target.value)}`;
  if (reached && parent) {
    const key = String(issue.path[issue.path.length - 1]);
    const expected = expectedTexts.get(target.schema) ?? expectedTexts.get(bare(target.schema)) ?? "a JSON object";
    const owner = recordNames.get(bare(parent.schema));
    if (owner) return target.value === undefined ? `${owner}: missing required field "${key}"` : `${owner}: field "${key}" must be ${expected}, got ${describe(target.value)}`;
    const grand = steps[steps.length - 3];
    const listOwner = grand && recordNames.get(bare(grand.schema));
    if (listOwner) return `${listOwner}: every element of "${String(issue.path[issue.path.length - 2])}" must be ${expected}, got ${describe(target.value)}`;
  }
  return `${rootType}: ${issue.message}`;
}

/** Reads a record's JSON form with its schema; a failure names the type and the field. */
export function parseJson<S extends z.ZodType>(schema: S, v: unknown): z.output<S> {
  const r = schema.safeParse(v);
  if (r.success) return r.data;
  const type = recordNames.get(bare(schema)) ?? "JSON";
  throw new DecodeError(issueText(schema, type, v, r.error.issues[0]!));
}
