// Start-up of the app: time from starting `vandrelin --no-open` to the first answer of its
// HTTP server, and to the first paint of the apps screen in Chromium; and the size of the built
// UI (JavaScript and CSS, gzip). Targets: under 1 s, under 1.5 s, under 600 KB.
import { spawn } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { chromium } from "playwright-core";
import { JsonPrefsStore } from "../src/core/platform/prefs_store_json.js";
import { ensureUiBuilt } from "../src/server/ui_build.js";
import { findChromium } from "../test/e2e/support.js";
import { startFixtureSite } from "../test/fixtures/site/server.js";
import { BIN, siteOptions } from "../test/support/cli.js";
import { tempHome } from "../test/support/core.js";
import { freePort } from "../test/support/ports.js";
import { answers } from "./_server_answers.js";
import { median } from "./_stats.js";

const REPO = fileURLToPath(new URL("../", import.meta.url));
const RUNS = 7;

async function main(): Promise<void> {
  // Finished before any clock starts, so time spent here is in no sample.
  await ensureUiBuilt((l) => console.log(l));
  const site = await startFixtureSite();
  // One browser serves all the runs, so its launch stays out of the paint times.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
  const toAnswer: number[] = [];
  const toPaint: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const home = await tempHome("vandrelin-bench-");
      const prefs = await JsonPrefsStore.open(path.join(home, "documents", "shared_prefs.json"));
      // The child is a separate process, so the setting has to be flushed to disk before the
      // spawn.
      await prefs.setBool("shownPermissions", true);
      await prefs.flush();
      const port = await freePort();
      // Opened before `t0`, so making the page does not count as start-up.
      const page = await browser.newPage();
      const t0 = performance.now();
      // stdout is piped because the server's address is read from it below; stderr goes straight
      // to the terminal.
      const child = spawn(process.execPath, [BIN, ...siteOptions(home, site), "serve", "--no-open", "--port", String(port)], { stdio: ["ignore", "pipe", "inherit"] });
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString()));
      // Polls with a 2 ms pause, so a sample can run over by about that pause plus one probe.
      while (!(await answers(port))) await new Promise((r) => setTimeout(r, 2));
      toAnswer.push(performance.now() - t0);
      // The port can answer before the printed line has come through the pipe. This wait counts
      // towards the paint time, as both samples start at `t0`.
      while (!/running at (\S+)/.test(out)) await new Promise((r) => setTimeout(r, 2));
      await page.goto(/running at (\S+)/.exec(out)![1]!);
      await page.getByTestId("apps-view").waitFor();
      // the frame after the apps screen is in the document is its first paint
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      toPaint.push(performance.now() - t0);
      await page.close();
      child.kill("SIGTERM");
      // The home is removed only once the child is gone. No await stands between the kill and this
      // listener, so the exit event cannot slip by unheard.
      await new Promise((r) => child.once("exit", r));
      await fsp.rm(home, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
    await site.close();
  }

  const assets = path.join(REPO, "dist", "ui", "assets");
  let raw = 0;
  let gz = 0;
  for (const f of fs.readdirSync(assets).filter((n) => n.endsWith(".js") || n.endsWith(".css"))) {
    const bytes = fs.readFileSync(path.join(assets, f));
    raw += bytes.length;
    // Each file is compressed on its own and the sizes are added up.
    gz += zlib.gzipSync(bytes).length;
  }

  const ms = (x: number) => `${Math.round(x)} ms`;
  console.log(`runs: ${RUNS} (median, min-max)`);
  console.log(`start to first HTTP answer: ${ms(median(toAnswer))} (${ms(Math.min(...toAnswer))}-${ms(Math.max(...toAnswer))}), target < 1000 ms`);
  console.log(`start to apps screen painted in Chromium: ${ms(median(toPaint))} (${ms(Math.min(...toPaint))}-${ms(Math.max(...toPaint))}), target < 1500 ms`);
  // A KB is 1024 bytes here, so 614400 bytes print as 600. Targets are only printed: missing one
  // does not change the exit status.
  console.log(`built UI, JavaScript and CSS: ${(raw / 1024).toFixed(0)} KB, gzip ${(gz / 1024).toFixed(0)} KB, target < 600 KB`);
}

await main();
