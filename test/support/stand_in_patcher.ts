// The stand-in patcher (test/fixtures/patcher/StandInCli.java), compiled with the JDK's javac
// at test time, and patch bundles it reads. Jars are built once per version and source, in a
// folder shared by the test files of one run.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";

const run = promisify(execFile);
const SOURCE = fileURLToPath(new URL("../fixtures/patcher/StandInCli.java", import.meta.url));
const MERGER_SOURCE = fileURLToPath(new URL("../fixtures/patcher/StandInMerger.java", import.meta.url));

/** An option of a stand-in patch, as the listing shows it. */
export interface StandInOption {
  name: string;
  description?: string;
  required?: boolean;
  /** null: no default. */
  default?: string | null;
  type: string;
  /** "value (Label)" or plain values. */
  values?: string[];
}

export interface StandInPatch {
  name: string;
  description?: string;
  enabled: boolean;
  /** package → versions (empty: any); omitted: a universal patch. */
  packages?: Record<string, string[]>;
  /** The patch raises an error when it runs (the run still ends with 0). */
  fails?: boolean;
  options?: StandInOption[];
}

async function buildDir(): Promise<string> {
  const h = createHash("sha256");
  for (const f of [SOURCE, MERGER_SOURCE]) h.update(await fs.readFile(f));
  const digest = h.digest("hex").slice(0, 16);
  const dir = path.join(os.tmpdir(), `vandrelin-stand-in-${digest}`);
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/** A jar of one Java source built once as `name`; `resources` are files put beside the classes. */
async function builtJar(name: string, source: string, main: string, resources: Record<string, string> = {}): Promise<string> {
  const dir = await buildDir();
  const jar = path.join(dir, name);
  if (await fs.stat(jar).then(() => true, () => false)) return jar;
  // each build in its own folder, renamed into place: test files build at the same time
  const work = await fs.mkdtemp(path.join(dir, "build-"));
  await run("javac", ["-d", work, "--release", "11", source]);
  for (const [file, text] of Object.entries(resources)) await fs.writeFile(path.join(work, file), text);
  const made = path.join(work, "out.jar");
  await run("jar", ["--create", "--file", made, "--main-class", main, "-C", work, "."]);
  await fs.rename(made, jar);
  await fs.rm(work, { recursive: true, force: true });
  return jar;
}

/** The stand-in patcher's jar announcing `version` (e.g. "6.0.0"). */
export function standInJar(version: string): Promise<string> {
  return builtJar(`revanced-cli-${version}-all.jar`, SOURCE, "StandInCli", { "stand-in-version.txt": version });
}

/** The stand-in split merger (test/fixtures/patcher/StandInMerger.java): takes a bundle's base APK as the merged one. */
export function standInMerger(): Promise<string> {
  return builtJar("stand-in-merger.jar", MERGER_SOURCE, "StandInMerger");
}

/** The stand-in's description of a bundle's patches. */
export function patchesText(patches: readonly StandInPatch[]): string {
  const lines: string[] = [];
  for (const p of patches) {
    const pkgs = p.packages ? Object.entries(p.packages).map(([k, v]) => `${k}=${v.join(",")}`).join(";") : "*";
    lines.push(["P", p.name, p.description ?? "", String(p.enabled), pkgs, p.fails ? "fail" : "ok"].join("\t"));
    for (const o of p.options ?? []) {
      lines.push(["O", o.name, o.description ?? "", String(o.required ?? false), o.default === null || o.default === undefined ? "\\N" : o.default, o.type, (o.values ?? []).join("|")].join("\t"));
    }
  }
  return lines.join("\n") + "\n";
}

/** A patch bundle (.rvp: a JAR) the stand-in reads, with a manifest like a real one's. */
export async function standInBundle(version: string, patches: readonly StandInPatch[]): Promise<Buffer> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-rvp-"));
  try {
    await fs.mkdir(path.join(work, "stand-in"));
    await fs.writeFile(path.join(work, "stand-in", "patches.txt"), patchesText(patches));
    await fs.writeFile(path.join(work, "manifest.txt"), `Name: Stand-in patches\nVersion: ${version}\n`);
    const out = path.join(work, "patches.rvp");
    await run("jar", ["--create", "--file", out, "--manifest", path.join(work, "manifest.txt"), "-C", work, "stand-in"]);
    return await fs.readFile(out);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** The patches the fixture app (com.vandrelin.fixture 4.2.0) is patched with in tests. */
export const FIXTURE_PATCHES: readonly StandInPatch[] = [
  {
    name: "Hide ads",
    description: "Removes ads.",
    enabled: true,
    packages: { "com.vandrelin.fixture": ["4.2.0", "4.3.0"] },
    options: [
      { name: "Mode", description: "What to hide.", default: "all", type: "kotlin.String", values: ["all (All)", "banners (Banners only)"] },
      { name: "Delay", required: true, default: null, type: "kotlin.Int?" },
    ],
  },
  { name: "Custom branding", description: "Changes the app's name.", enabled: false, packages: { "com.vandrelin.fixture": [] }, options: [{ name: "App name", default: "Fixture", type: "kotlin.String" }] },
  { name: "Spoof client", enabled: true, packages: { "com.vandrelin.fixture": ["4.2.0"], "com.google.android.youtube": ["19.16.39"] } },
  { name: "Broken patch", description: "Always fails.", enabled: true, packages: { "com.vandrelin.fixture": ["4.2.0", "4.3.0"] }, fails: true },
  { name: "Other app only", enabled: true, packages: { "com.example.other": ["1.0"] } },
  { name: "Universal tweak", description: "Works everywhere.", enabled: false },
];
