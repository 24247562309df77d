// What a patch run is given and what its lines say. The patcher reads an `-O` value by its
// shape ([a,b] a list, "x" a string, 5f a Float, 5L a Long, true a Boolean, then numbers),
// so a value is written in the shape its option's type needs: an unquoted x.ttf would be a
// Float and fail the run. Its exit code is 0 even when patches failed, so the lines decide.
import { z } from "zod";
import type { OptionKind, PatchInfo, PatchOption } from "./patch_listing.js";

export const ONLY_BUNDLE = "This version exists only as a bundle: pick an APK version, or set a split merger to patch it";
export const PATCH_CANCELLED = "Patching canceled";

/** The steps of a patch run, in order. */
export const PATCH_STEPS = ["Get patcher", "Patch", "Sign", "Verify", "Install"] as const;
export type PatchStepName = (typeof PATCH_STEPS)[number];
export type PatchStepState = "waiting" | "running" | "done" | "failed" | "skipped";

/** A value for an option: text from a field, a number, a switch, a list; null clears it. */
export type OptionValue = string | number | boolean | null | OptionValue[];

export class OptionValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OptionValueError";
  }
}

function scalar(kind: OptionKind | null, v: OptionValue, what: string): string {
  if (v === null) return "null";
  if (Array.isArray(v)) throw new OptionValueError(`${what}: a list cannot stand inside a list`);
  const text = String(v).trim();
  switch (kind) {
    case "int":
    case "long": {
      if (!/^-?\d+$/.test(text)) throw new OptionValueError(`${what} must be a whole number, not "${String(v)}"`);
      return kind === "long" ? `${text}L` : text;
    }
    case "float":
    case "double": {
      if (text === "" || !Number.isFinite(Number(text)) || /[a-z]/i.test(text)) throw new OptionValueError(`${what} must be a number, not "${String(v)}"`);
      // a whole number would be read as an Int
      const n = /[.eE]/.test(text) ? text : `${text}.0`;
      return kind === "float" ? `${n}f` : n;
    }
    case "boolean": {
      if (v === true || text === "true") return "true";
      if (v === false || text === "false") return "false";
      throw new OptionValueError(`${what} must be true or false, not "${String(v)}"`);
    }
    default: {
      const s = String(v);
      if (s.includes("\n")) throw new OptionValueError(`${what} cannot hold a line break`);
      return `"${s}"`;
    }
  }
}

/** The value part of `-O key=value` for an option; null: the option is set to null (`-O key`). */
export function optionValueText(option: Pick<PatchOption, "key" | "kind" | "elementKind">, v: OptionValue): string | null {
  const what = `The option ${option.key}`;
  if (v === null) return null;
  if (option.kind === "list") {
    const items = Array.isArray(v) ? v : String(v).split(",").map((s) => s.trim()).filter((s) => s !== "");
    const parts = items.map((x) => {
      const t = scalar(option.elementKind ?? "string", x, what);
      // the patcher splits a list at its commas
      if (t.includes(",")) throw new OptionValueError(`${what}: a list item cannot hold a comma`);
      return t;
    });
    return `[${parts.join(",")}]`;
  }
  return scalar(option.kind, v, what);
}

/** The `-O` argument for an option. */
export function optionArgument(option: Pick<PatchOption, "key" | "kind" | "elementKind">, v: OptionValue): string {
  const text = optionValueText(option, v);
  return text === null ? option.key : `${option.key}=${text}`;
}

/** What the user chose for one app: patches switched on or off against their defaults, and option values by patch. */
export interface PatchSelection {
  /** Patch name → on (true) or off (false); a patch not named keeps its default. */
  patches: Record<string, boolean>;
  /** Patch name → option key → value; an option not named keeps its default. */
  options: Record<string, Record<string, OptionValue>>;
}

export const emptySelection = (): PatchSelection => ({ patches: {}, options: {} });

const optionValueSchema: z.ZodType<OptionValue> = z.lazy(() => z.union([z.string().max(10_000), z.number(), z.boolean(), z.null(), z.array(optionValueSchema).max(1000)]));
const patchName = z.string().min(1).max(500);
/** A selection as it crosses the bridge or is read back. */
export const patchSelectionSchema: z.ZodType<PatchSelection> = z.object({
  patches: z.record(patchName, z.boolean()),
  options: z.record(patchName, z.record(z.string().min(1).max(500), optionValueSchema)),
});

/** The patches a run enables for the package, each with the `-O` values set for it. */
export function chosenPatches(all: readonly PatchInfo[], packageName: string, sel: PatchSelection): PatchInfo[] {
  return all.filter((p) => {
    const forPackage = p.packages === null ? p.name in sel.patches : p.packages.some((k) => k.name === packageName);
    return forPackage && (sel.patches[p.name] ?? p.enabled);
  });
}

/**
 * The selection arguments of `patch`: `--exclusive`, then each chosen patch by name with its
 * options right after it, so the run does exactly what the sheet shows.
 */
export function selectionArgs(all: readonly PatchInfo[], packageName: string, sel: PatchSelection): string[] {
  const args = ["--exclusive"];
  for (const p of chosenPatches(all, packageName, sel)) {
    args.push("-e", p.name);
    const values = sel.options[p.name] ?? {};
    for (const o of p.options) if (o.key in values) args.push("-O", optionArgument(o, values[o.key]!));
  }
  return args;
}

/** The patches a run's lines tell about: succeeded, failed, and skipped as incompatible. */
export interface PatchOutcome {
  succeeded: string[];
  failed: string[];
  incompatible: string[];
  savedTo: string | null;
}

export const emptyOutcome = (): PatchOutcome => ({ succeeded: [], failed: [], incompatible: [], savedTo: null });

/** Reads one line of the patcher's output (stdout or stderr) into the outcome. */
export function readPatchLine(outcome: PatchOutcome, line: string): void {
  const m = /^(INFO|WARNING|SEVERE): (.*?) ?$/.exec(line);
  if (!m) return;
  const [, level, text] = m as unknown as [string, string, string];
  let x: RegExpExecArray | null;
  if (level === "INFO" && (x = /^"(.+)" succeeded$/.exec(text))) outcome.succeeded.push(x[1]!);
  else if (level === "SEVERE" && (x = /^"(.+)" failed:?$/.exec(text))) outcome.failed.push(x[1]!);
  else if (level === "WARNING" && (x = /^"(.+)" incompatible with /.exec(text))) outcome.incompatible.push(x[1]!);
  else if (level === "INFO" && (x = /^Saved to (.+)$/.exec(text))) outcome.savedTo = x[1]!;
}

export type PatchVerdict = "applied" | "partly-failed" | "failed";

/**
 * A run that ended with 0 but printed `"<name>" failed:` lines is partly failed; one that
 * ended otherwise, or saved nothing, failed.
 */
export function patchVerdict(exitCode: number | null, outcome: PatchOutcome): PatchVerdict {
  if (exitCode !== 0 || outcome.savedTo === null) return "failed";
  return outcome.failed.length > 0 ? "partly-failed" : "applied";
}

/** The share of the chosen patches that ran (succeeded or failed), 0 to 1. */
export function patchProgress(outcome: PatchOutcome, chosen: number): number {
  const expected = chosen - outcome.incompatible.length;
  if (expected <= 0) return outcome.savedTo ? 1 : 0;
  return Math.min(1, (outcome.succeeded.length + outcome.failed.length) / expected);
}
