// Writes the licences of the libraries the browser half ships (src/ui/generated/licenses.json),
// read from the installed packages: every package that src/ui imports at run time, and the
// packages those depend on. Run: npx tsx scripts/licenses.ts   (--check: fail when stale)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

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
}

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const outputPath = path.join(repoRoot, "src/ui/generated/licenses.json");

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

/** The roots and everything they depend on at run time, one entry per name and version. */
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
    const key = `${pkg.name ?? name}@${pkg.version ?? ""}`;
    if (!seen.has(key)) seen.set(key, { name: pkg.name ?? name, version: pkg.version ?? "", license: licenseName(pkg), text: licenseText(dir) });
    // optional peers count when installed: MUI's styling engine loads emotion that way
    const next = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}), ...Object.keys(pkg.peerDependencies ?? {})];
    for (const dep of next) queue.push({ name: dep, from: dir });
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

export function renderLicenseFile(): string {
  const file: LicenseFile = { packages: collectLicenses(uiRootPackages()) };
  return JSON.stringify(file, null, 1) + "\n";
}

function main(): void {
  const text = renderLicenseFile();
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

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
