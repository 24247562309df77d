import { spawn } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { BIN, runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { CANCELED_EXIT, CANCELED_TEXT } from "./interrupt.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-interrupt-");

// a server that takes every request and never answers it
const asked: string[] = [];
const stalled = http.createServer((req) => void asked.push(req.url ?? ""));
await new Promise<void>((resolve) => stalled.listen(0, "127.0.0.1", resolve));
afterAll(() => {
  stalled.closeAllConnections();
  return new Promise<void>((resolve) => stalled.close(() => resolve()));
});
const stalledRoot = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
const stalledHost = new URL(stalledRoot).host;

// the fixture's pages, with GitHub's and ReVanced's APIs on the server that never answers, under a path of the run's own
let runs = 0;
function stalledApis(home: string) {
  const id = ++runs;
  return { args: siteOptions(home, { ...site, githubApi: `${stalledRoot}/gh${id}`, revancedApi: `${stalledRoot}/rv${id}` }), gh: `/gh${id}/`, rv: `/rv${id}/` };
}

describe.concurrent("a server that accepts and never answers", () => {
  it.each([
    ["patches", ["patches"]],
    ["update", ["update"]],
    ["download --supported", ["download", "youtube", "--supported"]],
  ])("%s ends after the answer time-out, naming the server", async (_what, args) => {
    const r = await runVandrelin([...stalledApis(await freshHome()).args, "--page-timeout", "1", ...args]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`${stalledHost} did not answer within 1 s`);
  });
});

/** Starts a command, presses Ctrl+C once the stalled server has its request, and answers the run's end. */
async function interruptWhenAsked(args: string[], sent: (path: string) => boolean) {
  const child = spawn(process.execPath, [BIN, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
  child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
  await expect.poll(() => asked.some(sent), { timeout: 30_000 }).toBe(true);
  child.kill("SIGINT");
  return { code: await exited, stdout, stderr };
}

describe("Ctrl+C", () => {
  it.each([
    ["patches", ["patches"]],
    ["download --supported", ["download", "youtube", "--supported"]],
    ["update", ["update"]],
  ])("the first one cancels %s waiting on an API: exit 130, Canceled", async (_what, args) => {
    const run = stalledApis(await freshHome());
    const r = await interruptWhenAsked([...run.args, ...args], (p) => p.startsWith(run.gh) || p.startsWith(run.rv));
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([CANCELED_EXIT, CANCELED_TEXT, ""]);
  });

  it("the first one cancels outdated when the site and the APIs never answer", async () => {
    const home = await freshHome();
    const list = await runVandrelin([...siteOptions(home, site), "apps", "add", "youtube", "--name", "YouTube"]);
    expect(list.code).toBe(0);
    const run = stalledApis(home);
    // the site never answers either
    const siteRoot = `${stalledRoot}/site${runs}`;
    const r = await interruptWhenAsked([...run.args, "--site-root", siteRoot, "outdated"], (p) => [run.gh, run.rv, `/site${runs}/`].some((prefix) => p.startsWith(prefix)));
    expect([r.code, r.stderr.trim()]).toEqual([CANCELED_EXIT, CANCELED_TEXT]);
  });
});
