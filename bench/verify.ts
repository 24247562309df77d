// Verifying a large APK, side by side on the same file (warm page cache, median of 5):
//   - `sha256sum FILE`, the floor: reading and hashing the file once;
//   - `apksigner verify --min-sdk-version 23` (v1, v2 and v3 checked) and `--min-sdk-version 24`
//     (v2/v3 enough), each a JVM started for the file;
//   - `vandrelin verify FILE`, the whole command (a Node process started for the file);
//   - `readPackageFile(FILE)` in this process, the check alone.
// The APK: a stored native library, a deflated classes.dex and a couple of thousand deflated
// resources, about 18 MB, built with the fixture scripts (aapt, zipalign, apksigner).
// Targets: the command no slower than apksigner checking the same schemes; for an APK whose
// v2/v3 signature is enough (minSdk 24), the check within 3 × sha256sum.
//   BENCH_VERIFY_MB  about how large the APK is (default 18)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildApk, makeKey, pseudoLibrary, signApk } from "../scripts/apk_fixtures.js";
import { readPackageFile } from "../src/core/apk/apk_reader.js";
import { median } from "./_stats.js";

const MB = Number(process.env.BENCH_VERIFY_MB ?? 18);
const RUNS = 5;
const cache = path.join(os.tmpdir(), `vandrelin-bench-verify-${MB}mb`);
const BIN = fileURLToPath(new URL("../bin/vandrelin.js", import.meta.url));

/** Text-like bytes that deflate about as well as code does (2-3 ×). */
function codeLike(size: number, seed: number): Buffer {
  const words = ["invoke-virtual", "move-result", "const/4", "iget-object", "return-void", "Landroid/app/Activity;", "if-eqz", "goto"];
  const noise = pseudoLibrary(size, seed);
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; ) {
    const w = words[noise[i]! & 7]!;
    i += out.write(noise[i]! & 0x10 ? w : noise.toString("latin1", i, i + 6), i, "latin1");
  }
  return out;
}

/** The APK, signed once with the given schemes and kept for later runs. */
function apk(name: string, schemes: { v1: boolean; v2: boolean; v3: boolean }, minSdk: number): string {
  const file = path.join(cache, `${name}.apk`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(cache, { recursive: true });
  const raw = path.join(cache, `${name}.unsigned.apk`);
  const files: Record<string, Buffer> = {
    "lib/arm64-v8a/libbig.so": pseudoLibrary(Math.round(MB * 0.45 * 1e6), 7),
    "classes.dex": codeLike(Math.round(MB * 0.5 * 1e6), 8),
  };
  for (let i = 0; i < 2000; i++) files[`res/raw/r${i}.txt`] = codeLike(3000 + (i % 7) * 500, 100 + i);
  buildApk(raw, { minSdk }, files);
  const key = fs.existsSync(path.join(cache, "bench.p12")) ? { keystore: path.join(cache, "bench.p12"), alias: "bench" } : makeKey(cache, "bench", "RSA", "CN=Bench");
  signApk(raw, file, key, schemes);
  fs.rmSync(raw);
  return file;
}

function seconds(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

async function secondsAsync(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-bench-home-"));
const cases = [
  { label: "v1 + v2 + v3, minSdk 21", file: apk("v1v2v3", { v1: true, v2: true, v3: true }, 21), apksignerMin: 23, ratioTarget: null },
  { label: "v2 + v3, minSdk 24", file: apk("v2v3", { v1: false, v2: true, v3: true }, 24), apksignerMin: 24, ratioTarget: 3 },
  { label: "v1 + v2 + v3, minSdk 24", file: apk("v1v2v3-24", { v1: true, v2: true, v3: true }, 24), apksignerMin: 24, ratioTarget: 3 },
];

console.log(`APK of about ${MB} MB, median of ${RUNS} (warm cache)`);
console.log("signatures                 size    sha256sum  apksigner  vandrelin verify  readPackageFile  check/sha256sum");
try {
  for (const c of cases) {
    fs.readFileSync(c.file); // into the page cache
    const t = { sum: [] as number[], apksigner: [] as number[], cli: [] as number[], check: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      t.sum.push(seconds(() => execFileSync("sha256sum", [c.file])));
      t.apksigner.push(seconds(() => execFileSync("apksigner", ["verify", "--min-sdk-version", String(c.apksignerMin), c.file])));
      t.cli.push(seconds(() => execFileSync(process.execPath, [BIN, "--home", home, "verify", c.file])));
      let verdict = "";
      t.check.push(await secondsAsync(async () => (verdict = (await readPackageFile(c.file)).verdict)));
      if (verdict !== "verified") throw new Error(`${c.file} is ${verdict}`);
    }
    const [sum, signer, cli, check] = [median(t.sum), median(t.apksigner), median(t.cli), median(t.check)];
    const ratio = check / sum;
    const size = `${(fs.statSync(c.file).size / 1e6).toFixed(1)} MB`;
    const cliNote = cli <= signer ? "" : " (slower than apksigner)";
    const ratioNote = c.ratioTarget === null ? "" : ratio <= c.ratioTarget ? `  ≤ ${c.ratioTarget}×` : `  > ${c.ratioTarget}× (missed)`;
    console.log(
      `${c.label.padEnd(25)}${size.padStart(8)}${sum.toFixed(3).padStart(11)} s${signer.toFixed(3).padStart(9)} s (--min-sdk-version ${c.apksignerMin})${cli.toFixed(3).padStart(9)} s${cliNote}${check.toFixed(3).padStart(11)} s${ratio.toFixed(2).padStart(9)}×${ratioNote}`,
    );
  }
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
