// `vandrelin download` against `curl -o` for one large file from a local server, alternating
// which goes first. Prints both wall times, their ratio and each one's peak resident memory.
//   BENCH_DOWNLOAD_MIB  file size in MiB (default 1024)
//   BENCH_ROUNDS        rounds of one download each (default 3)
import { spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FixtureApp } from "../test/fixtures/site/apkmirror_data.js";
import { finalPage, uploadsPage, variantPage, versionPage } from "../test/fixtures/site/apkmirror_pages.js";
import { startFixtureSite, type SiteHandler } from "../test/fixtures/site/server.js";
import { BIN } from "../test/support/cli.js";
import { tempHome } from "../test/support/core.js";
import { median } from "./_stats.js";

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_DOWNLOAD_MIB ?? 1024) * MIB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET_RATIO = 1.1;
const TARGET_RSS_MB = 150;

const FILE_ID = 900001;
const versionPath = "/apk/fixture-lab/fixture-bench/fixture-bench-1-0-0-release/";
const variantPath = `${versionPath}fixture-bench-1-0-0-android-apk-download/`;
const filePath = `/wp-content/themes/APKMirror/download.php?id=${FILE_ID}`;
const app: FixtureApp = {
  slug: "fixture-bench",
  name: "Fixture Bench",
  developer: "fixture-lab",
  developerName: "Fixture Lab",
  color: [10, 120, 200],
  perPage: 10,
  shape: "classic",
  versions: [
    {
      name: "1.0.0",
      path: versionPath,
      file: null,
      variants: [{ arch: "arm64-v8a", dpi: "nodpi", minAndroid: "Android 8.0+", bundle: false, path: variantPath, file: { id: FILE_ID, size: SIZE, mode: "length" }, signature: "0".repeat(40), splits: 0 }],
    },
  ],
};
const version = app.versions[0]!;
const variant = version.variants![0]!;

async function makeSource(file: string): Promise<void> {
  const st = await fsp.stat(file).catch(() => null);
  if (st?.size === SIZE) return;
  const out = fs.createWriteStream(file);
  for (let done = 0; done < SIZE; ) {
    const n = Math.min(16 * MIB, SIZE - done);
    if (!out.write(crypto.randomBytes(n))) await new Promise<void>((r) => out.once("drain", () => r()));
    done += n;
  }
  await new Promise<void>((resolve, reject) => {
    out.on("error", reject);
    out.end(() => resolve());
  });
}

function benchSite(source: string): SiteHandler {
  const html = (res: Parameters<SiteHandler>[1], body: string) => {
    res.writeHead(200, { "content-type": "text/html; charset=UTF-8", "content-length": String(Buffer.byteLength(body)) }).end(body);
    return true;
  };
  return (req, res, url) => {
    const p = url.pathname;
    if (p === "/uploads/" && url.searchParams.get("appcategory") === app.slug) return html(res, uploadsPage(app, 1));
    if (p === versionPath) return html(res, versionPage(app, version));
    if (p === variantPath) return html(res, variantPage(app, version, variant));
    if (p === `${variantPath}download/`) return html(res, finalPage("Fixture Bench 1.0.0", FILE_ID, { origin: `http://${req.headers.host}` }).replace(/href="[^"]*download\.php[^"]*"/, `href="${filePath}"`));
    if (p + url.search === filePath) {
      res.writeHead(200, { "content-type": "application/vnd.android.package-archive", "content-length": String(SIZE) });
      void pipeline(fs.createReadStream(source, { highWaterMark: MIB }), res).catch(() => undefined);
      return true;
    }
    return false;
  };
}

interface Run {
  seconds: number;
  rssMb: number;
}

/** Runs a command under GNU time and answers its wall time and peak resident memory. */
function timed(cmd: string, args: string[], output: string | null): Promise<Run> {
  const rssFile = path.join(os.tmpdir(), `bench-rss-${process.pid}`);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn("/usr/bin/time", ["-f", "%M", "-o", rssFile, cmd, ...args], { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (code !== 0) return reject(new Error(`${cmd} exited with ${code}`));
      const kb = Number(fs.readFileSync(rssFile, "utf8").trim().split("\n").pop());
      fs.rmSync(rssFile, { force: true });
      const size = output === null ? SIZE : fs.statSync(output).size;
      if (size !== SIZE) return reject(new Error(`${cmd} saved ${size} of ${SIZE} bytes`));
      resolve({ seconds, rssMb: kb / 1024 });
    });
  });
}

const max = (xs: number[]) => Math.max(...xs);

async function main(): Promise<void> {
  const work = await tempHome("vandrelin-bench-");
  const source = path.join(work, "source.apk");
  const home = path.join(work, "home");
  const curlOut = path.join(work, "curl.apk");
  const ourOut = path.join(home, "Download", "Vandrelin", "fixture_bench_1_0_0_arm64-v8a.apk");
  process.stdout.write(`preparing a ${SIZE / MIB} MiB file in ${work}\n`);
  await makeSource(source);
  const site = await startFixtureSite({ handlers: [benchSite(source)] });
  const runs = { curl: [] as Run[], vandrelin: [] as Run[], startup: [] as Run[] };
  const curl = () => timed("curl", ["-s", "-f", "-o", curlOut, site.siteRoot + filePath], curlOut);
  const ours = () => timed(process.execPath, [BIN, "--home", home, "--site-root", site.siteRoot, "download", app.slug, "--name", app.name], ourOut);
  try {
    // one untimed run of each: the compile cache and the page cache start warm for both
    await curl();
    await ours();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (["curl", "vandrelin"] as const) : (["vandrelin", "curl"] as const);
      for (const who of order) {
        await fsp.rm(who === "curl" ? curlOut : ourOut, { force: true });
        spawnSync("sync");
        const r = await (who === "curl" ? curl() : ours());
        runs[who].push(r);
        process.stdout.write(`round ${round + 1} ${who.padEnd(9)} ${r.seconds.toFixed(3)} s  ${r.rssMb.toFixed(1)} MB\n`);
      }
      // the same program doing no download: what start-up alone costs
      runs.startup.push(await timed(process.execPath, [BIN, "--home", home, "settings"], null));
    }
  } finally {
    await site.close();
    await fsp.rm(work, { recursive: true, force: true });
  }
  const c = median(runs.curl.map((r) => r.seconds));
  const v = median(runs.vandrelin.map((r) => r.seconds));
  const ratio = v / c;
  const rss = max(runs.vandrelin.map((r) => r.rssMb));
  process.stdout.write(
    [
      ``,
      `file            ${SIZE / MIB} MiB, ${ROUNDS} rounds, medians`,
      `curl -o        ${c.toFixed(3)} s  peak ${max(runs.curl.map((r) => r.rssMb)).toFixed(1)} MB`,
      `vandrelin      ${v.toFixed(3)} s  peak ${rss.toFixed(1)} MB`,
      `  start-up     ${median(runs.startup.map((r) => r.seconds)).toFixed(3)} s  peak ${max(runs.startup.map((r) => r.rssMb)).toFixed(1)} MB  (\`vandrelin settings\`, no download)`,
      `ratio          ${ratio.toFixed(3)} (target <= ${TARGET_RATIO})  ${ratio <= TARGET_RATIO ? "ok" : "MISSED"}`,
      `peak memory    ${rss.toFixed(1)} MB (target < ${TARGET_RSS_MB})  ${rss < TARGET_RSS_MB ? "ok" : "MISSED"}`,
      ``,
    ].join("\n"),
  );
}

await main();
