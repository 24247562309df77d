// The program's figures next to their targets, for this checkout ("now") and, side by side, for
// an earlier commit ("before", unpacked into a temporary folder and run from its own sources):
// start-up of `--version`, `apps list` on 1,000 tracked apps, `serve` to its first HTTP answer,
// and a large `vandrelin download` against `curl -o` (marginal time: a tiny twin of each is
// subtracted, so start-up and page fetches cancel out), with the peak memory of the download.
//   BENCH_BEFORE        commit to compare with (default below; "none" skips it); a commit with
//                       the compiled build is compiled in its folder first
//   BENCH_DOWNLOAD_MIB  size of the large file in MiB (default 1024)
//   BENCH_ROUNDS        rounds of each download (default 3)
//   BENCH_CI=1          also time `.ci/run` on a clean clone of each (minutes)
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { compileProgram } from "../scripts/build.js";
import { startFixtureSite } from "../test/fixtures/site/server.js";
import { tempHome } from "../test/support/core.js";
import { freePort } from "../test/support/ports.js";
import { MIB, benchApp, benchSite, makeSource, type BenchFile } from "./_download_site.js";
import { answers } from "./_server_answers.js";
import { median } from "./_stats.js";
import { timed, type Run } from "./_timed.js";

const REPO = fileURLToPath(new URL("../", import.meta.url));
/** The last commit before the compiled build. */
const DEFAULT_BEFORE = "5510e61";
const BEFORE = process.env.BENCH_BEFORE ?? DEFAULT_BEFORE;
const BIG = Number(process.env.BENCH_DOWNLOAD_MIB ?? 1024) * MIB;
const TINY = MIB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RUNS = 7;
const APPS = 1000;

const node = process.execPath;

interface Program {
  label: string;
  root: string;
  bin: string;
}

/** `commit` unpacked into a temporary folder, using this checkout's installed packages and built UI. */
async function checkoutOf(commit: string): Promise<Program> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), `vandrelin-bench-${commit}-`));
  const tar = execFileSync("git", ["-C", REPO, "archive", "--format=tar", commit], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", root], { input: tar });
  await fsp.symlink(path.join(REPO, "node_modules"), path.join(root, "node_modules"));
  const ui = path.join(REPO, "dist", "ui");
  if (fs.existsSync(ui)) await fsp.cp(ui, path.join(root, "dist", "ui"), { recursive: true });
  // a commit of the compiled build runs its own dist/, compiled from its sources
  if (fs.existsSync(path.join(root, "scripts", "build.ts"))) execFileSync(node, ["--import", "tsx", path.join(root, "scripts", "build.ts")], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  return { label: `before (${commit})`, root, bin: path.join(root, "bin", "vandrelin.js") };
}

/**
 * `once` for every program RUNS times, the programs taking turns (a machine whose load changes
 * then weighs on each alike), after one untimed run of each (it may build the UI or warm caches).
 */
async function alternating<T>(programs: Program[], once: (p: Program) => Promise<T>): Promise<T[][]> {
  for (const p of programs) await once(p);
  const out = programs.map(() => [] as T[]);
  for (let i = 0; i < RUNS; i++) for (const [k, p] of programs.entries()) out[k]!.push(await once(p));
  return out;
}

const medianRun = (runs: Run[]): Run => ({ seconds: median(runs.map((r) => r.seconds)), rssMb: median(runs.map((r) => r.rssMb)) });
const homeOf = (work: string, what: string, p: Program) => path.join(work, `${what}-${p.label.replace(/\W+/g, "_")}`);

/** A home of `p` with APPS tracked apps, put there by `apps import`. */
async function seedApps(p: Program, work: string): Promise<string> {
  const home = homeOf(work, "apps", p);
  const list = path.join(work, "apps.json");
  const entries = Array.from({ length: APPS }, (_, i) => ({ name: `Bench App ${i}`, appUrl: `bench-app-${i}`, imageUrl: `https://example.invalid/icon/${i}.png` }));
  await fsp.writeFile(list, JSON.stringify(entries));
  await timed(node, [p.bin, "--home", home, "apps", "import", list]);
  const out = execFileSync(node, [p.bin, "--home", home, "apps", "list"], { encoding: "utf8" });
  if (out.trim().split("\n").length !== APPS) throw new Error(`apps list printed ${out.trim().split("\n").length} lines, not ${APPS}`);
  return home;
}

/** Seconds from starting `serve` to its first HTTP answer. */
async function serveOnce(p: Program, work: string): Promise<number> {
  const home = await fsp.mkdtemp(path.join(work, "serve-"));
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(node, [p.bin, "--home", home, "--site-root", "http://127.0.0.1:9", "--github-api", "http://127.0.0.1:9", "serve", "--no-open", "--port", String(port)], { stdio: ["ignore", "ignore", "inherit"] });
  while (!(await answers(port))) await new Promise((r) => setTimeout(r, 2));
  const seconds = (performance.now() - t0) / 1000;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  await fsp.rm(home, { recursive: true, force: true });
  return seconds;
}

interface DownloadFigure {
  curlBig: number;
  curlTiny: number;
  oursBig: number;
  oursTiny: number;
  ratio: number;
  rssMb: number;
}

async function downloadFigure(p: Program, work: string): Promise<DownloadFigure> {
  const files: BenchFile[] = [
    { slug: "bench-big", size: BIG, source: path.join(work, "big.bin") },
    { slug: "bench-tiny", size: TINY, source: path.join(work, "tiny.bin") },
  ];
  for (const f of files) await makeSource(f.source, f.size);
  const site = await startFixtureSite({ handlers: [benchSite(files)] });
  const home = homeOf(work, "download", p);
  const curlOut = path.join(work, "curl.apk");
  const times = { curl: new Map<string, number[]>(), ours: new Map<string, number[]>() };
  const rss: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [i, f] of files.entries()) {
        const { filePath, savedAs } = benchApp(f, i);
        const ourOut = path.join(home, "Download", "Vandrelin", savedAs);
        const order = round % 2 === 0 ? (["curl", "ours"] as const) : (["ours", "curl"] as const);
        for (const who of order) {
          const out = who === "curl" ? curlOut : ourOut;
          await fsp.rm(out, { force: true });
          spawnSync("sync");
          const r =
            who === "curl"
              ? await timed("curl", ["-s", "-f", "-o", curlOut, site.siteRoot + filePath])
              : await timed(node, [p.bin, "--home", home, "--site-root", site.siteRoot, "download", f.slug, "--name", f.slug]);
          const size = fs.statSync(out).size;
          if (size !== f.size) throw new Error(`${who} saved ${size} of ${f.size} bytes`);
          await fsp.rm(out, { force: true });
          // round 0 warms the page cache and the compile cache for both
          if (round === 0) continue;
          const list = times[who].get(f.slug) ?? [];
          list.push(r.seconds);
          times[who].set(f.slug, list);
          if (who === "ours" && f.size === BIG) rss.push(r.rssMb);
        }
      }
    }
  } finally {
    await site.close();
  }
  const m = (who: "curl" | "ours", slug: string) => median(times[who].get(slug)!);
  const curlBig = m("curl", "bench-big");
  const curlTiny = m("curl", "bench-tiny");
  const oursBig = m("ours", "bench-big");
  const oursTiny = m("ours", "bench-tiny");
  return { curlBig, curlTiny, oursBig, oursTiny, ratio: (oursBig - oursTiny) / (curlBig - curlTiny), rssMb: Math.max(...rss) };
}

/** Seconds of `bash .ci/run` on a fresh clone of the program's folder, as CI runs it. */
function ciFigure(p: Program, work: string): number {
  const clone = path.join(work, `ci-${p.label.replace(/\W+/g, "_")}`);
  if (p.root === REPO) execFileSync("git", ["clone", "-q", REPO, clone]);
  else execFileSync("cp", ["-a", p.root, clone]);
  fs.rmSync(path.join(clone, "node_modules"), { force: true, recursive: true });
  const t0 = performance.now();
  const r = spawnSync("bash", [".ci/run"], { cwd: clone, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, CI: "true" } });
  if (r.status !== 0) throw new Error(`.ci/run failed in ${clone}`);
  return (performance.now() - t0) / 1000;
}

interface Figures {
  version: Run;
  appsList: Run;
  serve: number;
  download: DownloadFigure;
  ci: number | null;
}

async function measure(programs: Program[]): Promise<Figures[]> {
  for (const p of programs) process.stdout.write(`${p.label}: ${p.bin}\n`);
  const work = await tempHome("vandrelin-bench-");
  try {
    const version = await alternating(programs, (p) => timed(node, [p.bin, "--version"]));
    const homes = new Map<Program, string>();
    for (const p of programs) homes.set(p, await seedApps(p, work));
    const appsList = await alternating(programs, (p) => timed(node, [p.bin, "--home", homes.get(p)!, "apps", "list"]));
    const serve = await alternating(programs, (p) => serveOnce(p, work));
    const figures: Figures[] = [];
    for (const [k, p] of programs.entries()) {
      const download = await downloadFigure(p, work);
      const ci = process.env.BENCH_CI === "1" ? ciFigure(p, work) : null;
      figures.push({ version: medianRun(version[k]!), appsList: medianRun(appsList[k]!), serve: median(serve[k]!), download, ci });
    }
    return figures;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

interface Row {
  figure: string;
  target: number;
  unit: "s" | "MB" | "×" | "min";
  value: (f: Figures) => number | null;
}

const rows: Row[] = [
  { figure: "`vandrelin --version` wall time", target: 0.15, unit: "s", value: (f) => f.version.seconds },
  { figure: "`vandrelin --version` peak RSS", target: 60, unit: "MB", value: (f) => f.version.rssMb },
  { figure: `\`vandrelin apps list\`, ${APPS} apps`, target: 0.35, unit: "s", value: (f) => f.appsList.seconds },
  { figure: "`vandrelin serve` to first HTTP answer", target: 0.4, unit: "s", value: (f) => f.serve },
  { figure: `${BIG / MIB} MiB download / curl, marginal`, target: 1.05, unit: "×", value: (f) => f.download.ratio },
  { figure: "peak RSS during that download", target: 90, unit: "MB", value: (f) => f.download.rssMb },
  { figure: "`.ci/run` on a clean clone", target: 8, unit: "min", value: (f) => (f.ci === null ? null : f.ci / 60) },
];

const show = (v: number | null, unit: Row["unit"]) => (v === null ? "not run" : unit === "MB" ? `${v.toFixed(0)} MB` : unit === "×" ? `${v.toFixed(3)}×` : `${v.toFixed(unit === "s" ? 3 : 1)} ${unit}`);

function verdict(v: number | null, target: number, unit: Row["unit"]): string {
  if (v === null) return "";
  if (v <= target) return "ok";
  return `MISSED by ${show(v - target, unit === "×" ? "×" : unit)} (${((v / target - 1) * 100).toFixed(0)} %)`;
}

async function main(): Promise<void> {
  // other work on the machine slows every figure: the load is printed beside them
  const loadBefore = os.loadavg();
  await compileProgram();
  const now: Program = { label: "now", root: REPO, bin: path.join(REPO, "bin", "vandrelin.js") };
  const before = BEFORE === "none" ? null : await checkoutOf(BEFORE);
  const programs = before ? [before, now] : [now];
  let figures: Figures[];
  try {
    figures = await measure(programs);
  } finally {
    if (before) await fsp.rm(before.root, { recursive: true, force: true });
  }
  const header = ["figure", "target", ...programs.map((p) => p.label), "now vs target"];
  const table = rows.map((r) => {
    const values = figures.map((f) => r.value(f));
    return [r.figure, `≤ ${show(r.target, r.unit)}`, ...values.map((v) => show(v, r.unit)), verdict(values.at(-1)!, r.target, r.unit)];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...table].map((line) => line[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd();
  const load = (l: number[]) => l.map((x) => x.toFixed(1)).join(" ");
  const lines = [
    "",
    `medians of ${RUNS} runs; downloads: ${ROUNDS} rounds, ${TINY / MIB} MiB twin subtracted; load average ${load(loadBefore)} at the start, ${load(os.loadavg())} at the end (${os.cpus().length} cores)`,
    line(header),
    ...table.map(line),
    "",
  ];
  for (const [i, f] of figures.entries()) {
    const d = f.download;
    lines.push(`${programs[i]!.label}: download ${d.oursBig.toFixed(3)} s (twin ${d.oursTiny.toFixed(3)} s), curl ${d.curlBig.toFixed(3)} s (twin ${d.curlTiny.toFixed(3)} s); apps list peak ${f.appsList.rssMb.toFixed(0)} MB`);
  }
  process.stdout.write(lines.join("\n") + "\n");
}

await main();
