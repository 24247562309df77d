// Verifying a large APK against hashing it once: `sha256sum FILE` and the reader's full check
// (`readPackageFile`: manifest, signing block, content digests, v1 entry digests) side by side
// on the same file, warm page cache, median of 5. Target: at most 1.5 × sha256sum.
//   BENCH_VERIFY_MIB  size of the native library inside the APK (default 150)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApk, makeKey, pseudoLibrary, signApk } from "../scripts/apk_fixtures.js";
import { readPackageFile } from "../src/core/apk/apk_reader.js";
import { median } from "./_stats.js";

const MIB = Number(process.env.BENCH_VERIFY_MIB ?? 150);
const RUNS = 5;
const cache = path.join(os.tmpdir(), `vandrelin-bench-verify-${MIB}`);

/** The APK, signed once with the given schemes and kept for later runs. */
function apk(name: string, schemes: { v1: boolean; v2: boolean; v3: boolean }, minSdk: number): string {
  const file = path.join(cache, `${name}.apk`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(cache, { recursive: true });
  const raw = path.join(cache, `${name}.unsigned.apk`);
  buildApk(raw, { minSdk }, { "lib/arm64-v8a/libbig.so": pseudoLibrary(MIB * 1024 * 1024, 7) });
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

const cases = [
  { label: "v2 + v3 (minSdk 24)", file: apk("v2v3", { v1: false, v2: true, v3: true }, 24) },
  { label: "v1 + v2 + v3 (minSdk 21)", file: apk("v1v2v3", { v1: true, v2: true, v3: true }, 21) },
];

console.log(`APK of ${MIB} MiB of native code, median of ${RUNS} (warm cache)`);
console.log("signatures              sha256sum   verify   ratio   target");
for (const c of cases) {
  fs.readFileSync(c.file); // into the page cache
  const sum: number[] = [];
  const ver: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    sum.push(seconds(() => execFileSync("sha256sum", [c.file])));
    let verdict = "";
    ver.push(await secondsAsync(async () => (verdict = (await readPackageFile(c.file)).verdict)));
    if (verdict !== "verified") throw new Error(`${c.file} is ${verdict}`);
  }
  const ratio = median(ver) / median(sum);
  console.log(`${c.label.padEnd(24)}${median(sum).toFixed(3).padStart(8)} s${median(ver).toFixed(3).padStart(8)} s${ratio.toFixed(2).padStart(7)}×   ≤ 1.5×${ratio <= 1.5 ? "" : "  (missed)"}`);
}
