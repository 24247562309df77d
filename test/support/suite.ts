// Set-up shared by all the tests of one file, torn down by that file's own hooks.
import fs from "node:fs/promises";
import { afterAll } from "vitest";
import type { ConfigOverrides } from "../../src/core/app/config.js";
import { startFixtureSite, type FixtureSite, type FixtureSiteOptions } from "../fixtures/site/server.js";
import { startTestCore, tempHome, type TestCore } from "./core.js";

/** Starts a fixture site for the tests of the calling file; it closes after the last of them. */
export async function fixtureSiteForFile(opts?: FixtureSiteOptions): Promise<FixtureSite> {
  const site = await startFixtureSite(opts);
  afterAll(() => site.close());
  return site;
}

/** Makes fresh homes for the tests of the calling file; every one goes after the last test. */
export function homesForFile(prefix?: string): () => Promise<string> {
  const homes: string[] = [];
  afterAll(async () => {
    await Promise.all(homes.map((h) => fs.rm(h, { recursive: true, force: true, maxRetries: 5 })));
  });
  return async () => {
    const home = await tempHome(prefix);
    homes.push(home);
    return home;
  };
}

/** Starts the core (on a fixture site of its own unless one is given) for the tests of the calling file; it stops after the last. */
export async function testCoreForFile(opts?: { site?: FixtureSite; config?: ConfigOverrides }): Promise<TestCore> {
  const core = await startTestCore(opts);
  afterAll(() => core.close());
  return core;
}
