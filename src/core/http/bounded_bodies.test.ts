/*
 * Drives the HTTP clients against a local server that misbehaves on purpose and checks that an
 * answer is cut off at its limit with the exact message a user would read. Pages go through the
 * site client, JSON answers and downloads through the plain client. The server and one temporary
 * folder are started before the tests and shared by them, so each download writes under its own
 * file name. Limits are handed over as functions built on the defaults, with a test changing just
 * the limit it is about.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { DEFAULT_BODY_LIMITS, MB, type BodyLimits } from "./body_limits.js";
import { DirectSiteClient } from "./direct_site_client.js";
import { HttpClient } from "./http_client.js";
import { tempHome } from "../../../test/support/core.js";
import { startHostileSite, type HostileSite } from "../../../test/support/hostile_site.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

let site: HostileSite;
let dir: string;

beforeAll(async () => {
  site = await startHostileSite();
  dir = await tempHome("vandrelin-hostile-");
});

afterAll(async () => {
  await site.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Gives back a function, the form in which the clients take their limits. The overrides are spread
 * last, so they win over the defaults.
 */
const withLimits = (over: Partial<BodyLimits>) => () => ({ ...DEFAULT_BODY_LIMITS, ...over });
/**
 * Reads `site.origin` when called, so it works only once `beforeAll` has run. The page gap of 0
 * keeps the tests from waiting between pages.
 */
const siteClient = (over: Partial<BodyLimits> = {}) =>
  new DirectSiteClient({ siteRoot: site.origin, userAgent: "test agent", connectTimeoutS: 15, pageTimeoutS: 30, fileTimeoutS: 60, pageGapMs: 0, limits: withLimits(over) });

/**
 * Any failure of `stat` counts as gone, not just a missing file.
 */
async function gone(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => false,
    () => true,
  );
}

/**
 * Counts with `bavail`, the blocks open to an unprivileged writer, as `freeBytes` in
 * body_limits.ts does, so that the reserves set below are measured on the same scale.
 */
async function freeBytes(folder: string): Promise<number> {
  const s = await fs.statfs(folder);
  return s.bavail * s.bsize;
}

describe("pages and JSON answers are bounded as they are decoded", () => {
  // The third column is the default page limit as `sizeText` words it: 8 * MB divides evenly and
  // gives "8 MB".
  it.each([
    ["a gzip bomb page", "/bomb", "8 MB"],
    ["an endless page", "/endless", "8 MB"],
  ])("refuses %s past the page limit", async (_what, p, limit) => {
    const e = await failure(siteClient().page(p));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toBe(`The answer of ${site.origin}${p} is larger than ${limit}; it was not read further`);
  });

  it("reads the page limit from the limits at each request", async () => {
    // The same 2 MB body is sent both times: it fits under a cap of 3 MB and is refused under one
    // of 1 MB, so the outcome hangs on the limit alone.
    const ok = await siteClient({ pageBytes: 3 * MB }).page(`/bytes/${2 * MB}`);
    expect(ok.data.length).toBe(2 * MB);
    const e = await failure(siteClient({ pageBytes: 1 * MB }).page(`/bytes/${2 * MB}`));
    expect(e.message).toContain("larger than 1 MB");
  });

  it.each([
    ["a gzip bomb", "/bomb?type=application/json"],
    ["an endless answer", "/endless?type=application/json"],
  ])("refuses %s of JSON past the JSON limit", async (_what, p) => {
    // No limits are passed here, so the 16 MB in the message also pins the default for JSON.
    const e = await failure(new HttpClient().getJson(`${site.origin}${p}`));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toContain("is larger than 16 MB");
  });

  it("ends a page that trickles in at the deadline for the whole answer, though bytes keep coming", async () => {
    // 300 ms is worded as 0.3 s. The failure is of kind `connection`, unlike the size refusals,
    // which are `other`.
    const e = await failure(siteClient({ bodyDeadlineMs: 300 }).page("/drip"));
    expect(e.kind).toBe(HttpErrorKind.connection);
    expect(e.message).toBe(`The answer of ${site.origin}/drip did not arrive whole within 0.3 s`);
  });
});

describe("downloads stop at the announced size, the largest allowed and the disk's reserve", () => {
  const target = (name: string) => path.join(dir, `${name}.apk`);

  // The rows are built while the tests are collected, before `beforeAll` runs, so they hold paths
  // only and the server's address is added inside the test. An announced size takes precedence
  // over the cap in the wording: with 1000 bytes expected, the endless file is reported against
  // those 1000. The length of 5 * 1024 MB is 5120 MB, over the default cap of 4096 MB.
  it.each([
    ["an endless file", "/endless", {}, withLimits({ downloadBytes: 2 * MB }), "The download passed the largest download allowed (2 MB); it was stopped and nothing was saved"],
    ["a gzip bomb file", "/bomb", {}, withLimits({ downloadBytes: 2 * MB }), "The download passed the largest download allowed (2 MB); it was stopped and nothing was saved"],
    ["more than the release announced", "/endless", { expectedSize: 1000 }, withLimits({}), "The download passed the announced 1000 bytes; it was stopped and nothing was saved"],
    ["a length over the default largest download", `/length/${5 * 1024 * MB}`, {}, withLimits({}), "The file is 5120 MB, more than the largest download allowed (4096 MB); nothing was saved"],
    ["a length that is not the release's size", "/length/2000", { expectedSize: 1000 }, withLimits({}), "The server announced 2000 bytes for a file of 1000 bytes; nothing was saved"],
  ])("stops %s with its message and removes the .part", async (what, p, opts, limits, message) => {
    // Turns the row's label into a file name, for example "an endless file" into
    // "an-endless-file", so rows don't share a target.
    const file = target(what.replace(/\W+/g, "-"));
    const e = await failure(new HttpClient({ baseUrl: site.origin, limits }).download(p, file, opts));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toBe(message);
    expect(await gone(file)).toBe(true);
    expect(await gone(`${file}.part`)).toBe(true);
  });

  it("saves a file of exactly the release's size", async () => {
    const file = target("exact");
    await new HttpClient({ baseUrl: site.origin }).download("/bytes/1000", file, { expectedSize: 1000 });
    expect((await fs.stat(file)).size).toBe(1000);
    // One byte short is a failure as well: the expected size is exact, not just an upper bound.
    const short = await failure(new HttpClient({ baseUrl: site.origin }).download("/bytes/999", target("short"), { expectedSize: 1000 }));
    expect(short.message).toBe("The download ended after 999 of 1000 bytes");
  });

  it("refuses an announced file that would leave the disk under its reserve before writing", async () => {
    const file = target("no-room");
    // The reserve is set 1 MB above what is free now, so even 5000 bytes can't fit and the
    // announced length alone is enough to refuse.
    const limits = withLimits({ minFreeBytes: (await freeBytes(dir)) + MB });
    const e = await failure(new HttpClient({ baseUrl: site.origin, limits }).download("/length/5000", file));
    expect(e.message).toMatch(new RegExp(`^The file needs 5000 bytes and \\d+ bytes must stay free on the disk of ${dir}; nothing was saved$`));
    expect(await gone(`${file}.part`)).toBe(true);
  });

  it("stops a file of unknown length before the disk's free space falls under the reserve", async () => {
    const file = target("filling");
    // a reserve a few MB under what is free now: the endless file reaches it soon
    const reserve = (await freeBytes(dir)) - 8 * MB;
    // No size is announced and the default cap of 4096 MB is far above the 8 MB left before the
    // reserve, so the reserve is what ends this download.
    const e = await failure(new HttpClient({ baseUrl: site.origin, limits: withLimits({ minFreeBytes: reserve }) }).download("/endless", file));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toMatch(new RegExp(`^The disk of ${dir} is almost full: the download was stopped so that \\d+ bytes stay free, and nothing was saved$`));
    expect(await gone(file)).toBe(true);
    expect(await gone(`${file}.part`)).toBe(true);
  });
});
