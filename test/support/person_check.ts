// Playing the person at the window of the site's check: the fixture's check page of a person
// asks the site whether one is there, every 200 ms, until one is.
import { expect } from "vitest";
import { logLines } from "./logs.js";
import { PERSON_PATH, personAtCheck } from "../fixtures/site/apkmirror.js";
import type { FixtureSite } from "../fixtures/site/server.js";

/** How often a check page has asked for a person so far. */
export const personAsks = (site: FixtureSite): number => site.requests.filter((r) => r === PERSON_PATH).length;

/** Resolves once a check page asked `more` times (once by default) after the call. */
export async function checkPageAsks(site: FixtureSite, more = 1): Promise<void> {
  const before = personAsks(site);
  await expect.poll(() => personAsks(site), { timeout: 60_000 }).toBeGreaterThanOrEqual(before + more);
}

const OPENED = "is open in a window";
const windowsOpened = async () => (await logLines()).filter((l) => l.includes(OPENED)).length;

/** Counts the windows of the check that the core of this process opened so far; `opened` waits for one more. */
export async function watchWindows(): Promise<{ opened(): Promise<void> }> {
  const before = await windowsOpened();
  return {
    async opened() {
      await expect.poll(windowsOpened, { timeout: 60_000 }).toBeGreaterThan(before);
    },
  };
}

/** Once the window shows the check (its page asks), a person is there and passes it. */
export async function passAtTheWindow(site: FixtureSite): Promise<void> {
  await checkPageAsks(site);
  personAtCheck.present = true;
}
