// The peak memory of `vandrelin download` for a large file from a local site, beside curl's
// for the same file, and beside the program's own for a 1 MiB twin (what the program costs
// before any byte of the file: modules, pages, the database). Peak resident memory by GNU time.
//   BENCH_DOWNLOAD_MIB  size of the large file in MiB (default 1024)
//   BENCH_ROUNDS        rounds of each download (default 3)
//   BENCH_BIN           the program to run (default this checkout's bin/vandrelin.js)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startFixtureSite } from "../test/fixtures/site/server.js";
import { tempHome } from "../test/support/core.js";
import { MIB, benchApp, benchSite, makeSource, type BenchFile } from "./_download_site.js";
import { median } from "./_stats.js";
import { timed } from "./_timed.js";

const REPO = fileURLToPath(new URL("../", import.meta.url));
const BIN = process.env.BENCH_BIN ?? path.join(REPO, "bin", "vandrelin.js");
const BIG = Number(process.env.BENCH_DOWNLOAD_MIB ?? 1024) * MIB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET_MB = 90;

/** Peak resident memory of a command, in MB. */
const peakRss = async (cmd: string, args: string[]) => (await timed(cmd, args)).rssMb;

const work = await tempHome("vandrelin-bench-memory-");
const files: BenchFile[] = [
  { slug: "bench-big", size: BIG, source: path.join(work, "big.bin") },
  { slug: "bench-tiny", size: MIB, source: path.join(work, "tiny.bin") },
];
for (const f of files) await makeSource(f.source, f.size);
const site = await startFixtureSite({ handlers: [benchSite(files)] });
const home = path.join(work, "home");
const curlOut = path.join(work, "curl.apk");
const peaks = new Map<string, number[]>();
const note = (who: string, mb: number) => peaks.set(who, [...(peaks.get(who) ?? []), mb]);
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, f] of files.entries()) {
      const { filePath, savedAs } = benchApp(f, i);
      const ourOut = path.join(home, "Download", "Vandrelin", savedAs);
      for (const who of ["curl", "vandrelin"] as const) {
        const out = who === "curl" ? curlOut : ourOut;
        await fsp.rm(out, { force: true });
        spawnSync("sync");
        const mb =
          who === "curl"
            ? await peakRss("curl", ["-s", "-f", "-o", curlOut, site.siteRoot + filePath])
            : await peakRss(process.execPath, [BIN, "--home", home, "--site-root", site.siteRoot, "download", f.slug, "--name", f.slug]);
        const size = fs.statSync(out).size;
        if (size !== f.size) throw new Error(`${who} saved ${size} of ${f.size} bytes`);
        await fsp.rm(out, { force: true });
        note(`${who} ${f.size === BIG ? "big" : "tiny"}`, mb);
      }
    }
  }
} finally {
  await site.close();
  await fsp.rm(work, { recursive: true, force: true });
}

const fig = (key: string) => {
  const xs = peaks.get(key)!;
  return `median ${median(xs).toFixed(0)} MB, max ${Math.max(...xs).toFixed(0)} MB`;
};
const big = `${BIG / MIB} MiB`;
console.log(`peak RSS over ${ROUNDS} rounds (load average ${os.loadavg()[0]!.toFixed(1)}, ${os.cpus().length} cores)`);
console.log(`  vandrelin download, ${big}: ${fig("vandrelin big")}  (target ≤ ${TARGET_MB} MB)`);
console.log(`  curl -o,            ${big}: ${fig("curl big")}`);
console.log(`  vandrelin download, 1 MiB:  ${fig("vandrelin tiny")}  (the program before the file's bytes)`);
console.log(`  curl -o,            1 MiB:  ${fig("curl tiny")}`);
