// Writes the licences of the libraries the program ships (src/ui/generated/licenses.json), read
// from the installed packages: the packages whose code ends up in the browser bundle (found by
// bundling the UI and reading which package files went into it, so build tools such as babel
// plugins a package merely names stay out), and the program's runtime dependencies with theirs.
// Run: npx tsx scripts/licenses.ts   (--check: fail when stale)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

export interface LicenseFile {
  packages: LicenseEntry[];
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  scripts?: Record<string, string>;
}

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const outputPath = path.join(repoRoot, "src/ui/generated/licenses.json");
export const uiEntry = path.join(repoRoot, "src/ui/app/main.tsx");

/** "react/jsx-runtime" → "react", "@mui/material/Button" → "@mui/material"; relative paths → null. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:") || specifier.startsWith("virtual:")) return null;
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
  return name && !name.includes("?") ? name : null;
}

/** Bare specifiers of the run-time imports of one source text (type-only imports ship nothing). */
export function runtimeImports(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /(?:^|[\s;])import\s+(?!type[\s{])(?:[\w*{}\s,$]+?\s+from\s+)?["']([^"']+)["']/g,
    /(?:^|[\s;])export\s+(?!type[\s{])[\w*{}\s,$]+?\s+from\s+["']([^"']+)["']/g,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) if (m[1]) found.push(m[1]);
  return found;
}

/** The TypeScript sources under `dir`, tests and declarations left out. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/** The packages the browser code imports directly (JSX brings in react). */
export function uiRootPackages(uiDir = path.join(repoRoot, "src/ui")): string[] {
  const roots = new Set<string>(["react"]);
  for (const file of sourceFiles(uiDir)) {
    for (const specifier of runtimeImports(fs.readFileSync(file, "utf8"))) {
      const name = packageOf(specifier);
      if (name) roots.add(name);
    }
  }
  return [...roots].sort();
}

/** Node's lookup: the nearest node_modules folder above `fromDir` that holds the package. */
function resolvePackageDir(name: string, fromDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, "node_modules", name);
    if (fs.existsSync(path.join(candidate, "package.json"))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenseName(pkg: PackageJson): string {
  const l = pkg.license ?? pkg.licenses;
  if (typeof l === "string") return l;
  if (Array.isArray(l)) return l.map((x) => (typeof x === "string" ? x : String((x as { type?: unknown }).type ?? ""))).filter(Boolean).join(" OR ");
  if (l && typeof l === "object" && typeof (l as { type?: unknown }).type === "string") return (l as { type: string }).type;
  return "UNKNOWN";
}

function licenseText(dir: string): string {
  const files = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /^(licen[cs]e|copying)([-._].*)?$/i.test(e.name))
    .map((e) => e.name)
    .sort();
  return files.map((f) => fs.readFileSync(path.join(dir, f), "utf8").replace(/\r\n/g, "\n").trim()).join("\n\n");
}

/** The installed package folder a bundled file came from: the part up to its last node_modules/<name>. */
export function packageDirOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf("node_modules");
  if (at < 0 || at + 1 >= parts.length) return null;
  const end = parts[at + 1]!.startsWith("@") ? at + 3 : at + 2;
  return end > parts.length - 1 ? null : parts.slice(0, end).join("/");
}

// the list itself is part of the bundle, and may not exist yet
const licensesListOutside: Plugin = {
  name: "licenses-list-outside",
  setup(b) {
    b.onResolve({ filter: /generated\/licenses\.json$/ }, (a) => ({ path: a.path, external: true }));
  },
};

/**
 * The package folders whose code the browser bundle of `entry` holds: the UI bundled as Vite
 * does (production React, fonts and pictures left out), keeping only files with bytes in the output.
 */
export async function bundledPackageDirs(entry = uiEntry, workDir = repoRoot): Promise<string[]> {
  const result = await build({
    absWorkingDir: workDir,
    entryPoints: [entry],
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "browser",
    outdir: path.join(workDir, ".licenses-bundle"),
    write: false,
    metafile: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    loader: Object.fromEntries([".woff2", ".woff", ".ttf", ".otf", ".png", ".svg", ".jpg", ".webp"].map((x) => [x, "empty" as const])),
    plugins: [licensesListOutside],
    logLevel: "error",
  });
  const dirs = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const [file, input] of Object.entries(output.inputs)) {
      const dir = input.bytesInOutput > 0 ? packageDirOf(file) : null;
      if (dir) dirs.add(path.resolve(workDir, dir));
    }
  }
  return [...dirs].sort();
}

function entryOf(dir: string, fallbackName: string): LicenseEntry {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as PackageJson;
  return { name: pkg.name ?? fallbackName, version: pkg.version ?? "", license: licenseName(pkg), text: licenseText(dir) };
}

const keyOf = (e: LicenseEntry) => `${e.name}@${e.version}`;
const byNameAndVersion = (a: LicenseEntry, b: LicenseEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0);

const INSTALL_SCRIPTS = ["preinstall", "install", "postinstall"] as const;

/** Dependencies a package only runs while it is installed (`"install": "prebuild-install || node-gyp rebuild"`). */
export function installTools(pkg: PackageJson): Set<string> {
  const scripts = INSTALL_SCRIPTS.map((k) => pkg.scripts?.[k] ?? "").join("\n");
  const tools = new Set<string>();
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const escaped = dep.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    if (new RegExp(`(^|[\\s;&|(])${escaped}($|[\\s;&|)])`).test(scripts)) tools.add(dep);
  }
  return tools;
}

/** The roots and everything they depend on at run time (install-time tools left out), one entry per name and version. */
export function collectLicenses(roots: readonly string[], fromDir = repoRoot): LicenseEntry[] {
  const seen = new Map<string, LicenseEntry>();
  const visitedDirs = new Set<string>();
  const queue: Array<{ name: string; from: string }> = roots.map((name) => ({ name, from: fromDir }));
  while (queue.length) {
    const { name, from } = queue.shift()!;
    if (name.startsWith("@types/")) continue;
    const dir = resolvePackageDir(name, from);
    if (!dir) continue;
    const real = fs.realpathSync(dir);
    if (visitedDirs.has(real)) continue;
    visitedDirs.add(real);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as PackageJson;
    const entry = entryOf(dir, name);
    if (!seen.has(keyOf(entry))) seen.set(keyOf(entry), entry);
    // optional peers count when installed: MUI's styling engine loads emotion that way
    const tools = installTools(pkg);
    const next = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}), ...Object.keys(pkg.peerDependencies ?? {})];
    for (const dep of next) if (!tools.has(dep)) queue.push({ name: dep, from: dir });
  }
  return [...seen.values()].sort(byNameAndVersion);
}

/** The program's runtime dependencies, as its package.json names them. */
export function runtimeDependencies(dir = repoRoot): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as PackageJson;
  return Object.keys(pkg.dependencies ?? {}).sort();
}

/** What ships: the packages in the UI bundle and the runtime dependencies with theirs. */
export async function shippedLicenses(entry = uiEntry, workDir = repoRoot): Promise<LicenseEntry[]> {
  const seen = new Map<string, LicenseEntry>();
  for (const dir of await bundledPackageDirs(entry, workDir)) {
    const e = entryOf(dir, path.basename(dir));
    seen.set(keyOf(e), e);
  }
  for (const e of collectLicenses(runtimeDependencies(workDir), workDir)) if (!seen.has(keyOf(e))) seen.set(keyOf(e), e);
  return [...seen.values()].sort(byNameAndVersion);
}

export async function renderLicenseFile(): Promise<string> {
  const file: LicenseFile = { packages: await shippedLicenses() };
  return JSON.stringify(file, null, 1) + "\n";
}

async function main(): Promise<void> {
  const text = await renderLicenseFile();
  if (process.argv.includes("--check")) {
    const current = fs.existsSync(outputPath) ? fs.readFileSync(outputPath, "utf8") : "";
    if (current !== text) {
      console.error(`${path.relative(repoRoot, outputPath)} is out of date; run: npx tsx scripts/licenses.ts`);
      process.exit(1);
    }
    return;
  }
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  fs.writeFileSync(outputPath, text);
  console.log(`${path.relative(repoRoot, outputPath)}: ${(JSON.parse(text) as LicenseFile).packages.length} packages`);
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
