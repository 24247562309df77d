// The patcher's `list-patches` text read into records. The patcher has no JSON output: its
// listing is one log record (only the first line carries "INFO: "), patches are separated by
// an empty line, each nested level adds a TAB, and the option labels changed between majors
// (6.x: Name/…/Type; 5.x: Title/…/Key/…; 4.x: Title/Description/Key/Default/Valid values).
import { z } from "zod";

/** How an option's value is typed in the patcher: the field the patch sheet shows for it. */
export type OptionKind = "string" | "int" | "long" | "float" | "double" | "boolean" | "list" | "other";

export const patchOptionSchema = z.object({
  /** What `-O key=value` names: the option's name in 6.x, its key in 5.x and 4.x. */
  key: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  required: z.boolean(),
  /** The default as the listing prints it; null when it has none. */
  default: z.string().nullable(),
  /** The type as printed, e.g. `kotlin.Int?`. */
  type: z.string(),
  kind: z.enum(["string", "int", "long", "float", "double", "boolean", "list", "other"]),
  /** The list's element kind, for a list. */
  elementKind: z.enum(["string", "int", "long", "float", "double", "boolean", "list", "other"]).nullable(),
  values: z.array(z.object({ value: z.string(), label: z.string().nullable() })),
});
export type PatchOption = z.infer<typeof patchOptionSchema>;

export const patchPackageSchema = z.object({
  name: z.string(),
  /** Empty: every version. */
  versions: z.array(z.string()),
});
export type PatchPackage = z.infer<typeof patchPackageSchema>;

export const patchInfoSchema = z.object({
  index: z.number().int().nullable(),
  name: z.string(),
  description: z.string().nullable(),
  enabled: z.boolean(),
  /** null: a universal patch, for every package. */
  packages: z.array(patchPackageSchema).nullable(),
  options: z.array(patchOptionSchema),
});
export type PatchInfo = z.infer<typeof patchInfoSchema>;

/** The flags `list-patches` needs, their values written out: a bare flag flips its default. */
export function listPatchesArgs(cliMajor: number, bundle: string): string[] {
  if (cliMajor >= 6) return ["list-patches", "-p", bundle, "-b", "--index=true", "--descriptions=true", "--packages=true", "--versions=true", "--options=true", "--universal-patches=true"];
  return ["list-patches", "--index=true", "--with-descriptions=true", "--with-packages=true", "--with-versions=true", "--with-options=true", "--with-universal-patches=true", bundle];
}

function kindOf(type: string): { kind: OptionKind; elementKind: OptionKind | null } {
  const t = type.trim().replace(/\?$/, "");
  const list = /^(?:kotlin\.collections\.|java\.util\.)?(?:List|MutableList|ArrayList)<(.+)>$/.exec(t);
  if (list) return { kind: "list", elementKind: kindOf(list[1]!).kind };
  if (/Array$/.test(t) || /^kotlin\.Array</.test(t)) return { kind: "list", elementKind: kindOf(t.replace(/^kotlin\.Array<(.+)>$/, "$1").replace(/Array$/, "")).kind };
  const simple = t.replace(/^(?:kotlin|java\.lang)\./, "").toLowerCase();
  const map: Record<string, OptionKind> = { string: "string", int: "int", integer: "int", long: "long", float: "float", double: "double", boolean: "boolean" };
  return { kind: map[simple] ?? "other", elementKind: null };
}

interface Line {
  depth: number;
  text: string;
}

const label = (text: string): [string, string] | null => {
  const m = /^([A-Za-z][A-Za-z ]*?):(?: (.*))?$/.exec(text);
  return m ? [m[1]!, m[2] ?? ""] : null;
};

/** The listing's lines: the level prefix of the record dropped, and the record's closing space. */
function listingLines(output: string): string[] {
  const lines = output.replace(/\r\n/g, "\n").split("\n");
  const start = lines.findIndex((l) => /^INFO: (?:Index|Name): /.test(l));
  if (start < 0) return [];
  const out = lines.slice(start);
  out[0] = out[0]!.slice("INFO: ".length);
  while (out.length > 0 && out.at(-1)!.trim() === "") out.pop();
  if (out.length > 0) out[out.length - 1] = out.at(-1)!.replace(/ $/, "");
  return out;
}

/** Splits the listing into patches: an empty line followed by a patch's first line (never indented). */
function patchBlocks(lines: readonly string[]): Line[][] {
  const blocks: Line[][] = [];
  let current: Line[] = [];
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    if (raw === "") {
      const next = lines[i + 1];
      if (next !== undefined && /^(?:Index|Name): /.test(next) && current.length > 0) {
        blocks.push(current);
        current = [];
      }
      continue;
    }
    const depth = /^\t*/.exec(raw)![0].length;
    current.push({ depth, text: raw.slice(depth) });
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

function parseValue(text: string): { value: string; label: string | null } {
  const m = /^(.*) \(([^()]*)\)$/.exec(text);
  return m ? { value: m[1]!, label: m[2]! } : { value: text, label: null };
}

function parsePatch(block: readonly Line[]): PatchInfo | null {
  const patch: PatchInfo = { index: null, name: "", description: null, enabled: true, packages: null, options: [] };
  let section: "top" | "options" | "packages" = "top";
  let option: (PatchOption & { keySeen: boolean }) | null = null;
  let pkg: PatchPackage | null = null;
  let sub: "values" | "versions" | null = null;
  // a line without a label continues the field before it (a description over several lines)
  let lastField: ((more: string) => void) | null = null;

  const finishOption = () => {
    if (option) {
      const { keySeen: _k, ...o } = option;
      patch.options.push(o);
    }
    option = null;
  };
  const newOption = (title: string) => {
    finishOption();
    option = { key: title, title, description: null, required: false, default: null, type: "", kind: "other", elementKind: null, values: [], keySeen: false };
  };

  for (const { depth, text } of block) {
    if (depth === 0) {
      finishOption();
      sub = null;
      const l = label(text);
      if (!l) {
        lastField?.("\n" + text);
        continue;
      }
      const [k, v] = l;
      lastField = null;
      if (k === "Index") patch.index = Number.parseInt(v, 10);
      else if (k === "Name") patch.name = v;
      else if (k === "Description") {
        patch.description = v === "null" ? null : v;
        lastField = (more) => (patch.description = (patch.description ?? "") + more);
      } else if (k === "Enabled") patch.enabled = v.trim() === "true";
      else if (k === "Options") section = "options";
      else if (k === "Compatible packages") {
        section = "packages";
        patch.packages = [];
      }
      continue;
    }
    if (section === "options") {
      if (depth >= 2) {
        if (sub === "values" && option) (option as PatchOption).values.push(parseValue(text));
        continue;
      }
      const l = label(text);
      if (!l) {
        if (text !== "") lastField?.("\n" + text);
        continue;
      }
      const [k, v] = l;
      lastField = null;
      sub = null;
      if (k === "Name" || k === "Title") {
        newOption(v);
        continue;
      }
      if (!option) continue;
      const o = option as PatchOption & { keySeen: boolean };
      if (k === "Description") {
        o.description = v === "null" ? null : v;
        lastField = (more) => (o.description = (o.description ?? "") + more);
      } else if (k === "Required") o.required = v.trim() === "true";
      else if (k === "Key") {
        o.key = v;
        o.keySeen = true;
      } else if (k === "Default") o.default = v;
      else if (k === "Possible values" || k === "Valid values") sub = "values";
      else if (k === "Type") {
        o.type = v;
        Object.assign(o, kindOf(v));
      }
      continue;
    }
    if (section === "packages") {
      if (depth >= 2) {
        if (sub === "versions" && pkg) pkg.versions.push(text);
        continue;
      }
      const l = label(text);
      if (!l) continue;
      const [k, v] = l;
      if (k === "Package name") {
        pkg = { name: v, versions: [] };
        patch.packages!.push(pkg);
        sub = null;
      } else if (k === "Compatible versions") sub = "versions";
    }
  }
  finishOption();
  return patch.name === "" ? null : patch;
}

/** The patches of a `list-patches` run's standard output, in the listing's order. */
export function parsePatchListing(output: string): PatchInfo[] {
  return patchBlocks(listingLines(output))
    .map(parsePatch)
    .filter((p): p is PatchInfo => p !== null);
}

/** Whether a patch applies to the package (universal patches apply to every package). */
export function patchForPackage(p: PatchInfo, packageName: string): boolean {
  return p.packages === null || p.packages.some((k) => k.name === packageName);
}

/** Whether a patch supports that version of the package: a package listed without versions takes every version. */
export function patchSupports(p: PatchInfo, packageName: string, version: string): boolean {
  if (p.packages === null) return true;
  const k = p.packages.find((x) => x.name === packageName);
  return !!k && (k.versions.length === 0 || k.versions.includes(version));
}

/** Every version the patches name for the package, in the order they first appear; empty: any version. */
export function supportedVersions(patches: readonly PatchInfo[], packageName: string): string[] {
  const out = new Set<string>();
  for (const p of patches) for (const k of p.packages ?? []) if (k.name === packageName) for (const v of k.versions) out.add(v);
  return [...out];
}
