/*
 * Downloads an endless attachment through the browser client and checks that it ends at the cap
 * with the same message as a plain download. The server, the browser client and one temporary
 * folder are set up once and shared.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { DEFAULT_BODY_LIMITS, MB } from "./body_limits.js";
import { BrowserSiteClient } from "./browser_site_client.js";
import { tempHome } from "../../../test/support/core.js";
import { startHostileSite, type HostileSite } from "../../../test/support/hostile_site.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

// The browser way into the site saves files through Chromium: the same caps hold there.
let site: HostileSite;
let dir: string;
let client: BrowserSiteClient;

beforeAll(async () => {
  site = await startHostileSite();
  dir = await tempHome("vandrelin-browser-caps-");
  client = new BrowserSiteClient({
    siteRoot: site.origin,
    chromePath: null,
    profileDir: path.join(dir, "profile"),
    xdgDir: path.join(dir, "xdg"),
    pageTimeoutS: 30,
    fileTimeoutS: 60,
    pageGapMs: 0,
    visible: false,
    // Only the download cap is lowered, to 2 MB, so the endless file reaches it quickly.
    limits: () => ({ ...DEFAULT_BODY_LIMITS, downloadBytes: 2 * MB }),
  });
});

afterAll(async () => {
  // The browser goes first: its profile lies inside `dir`, which the last step deletes.
  await client.close();
  await site.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe("a file through the browser", () => {
  it("stops past the largest download allowed and leaves nothing beside the folder", async () => {
    const folder = path.join(dir, "Download");
    const file = path.join(folder, "endless.apk");
    const e = await failure(client.download("/endless?type=application/octet-stream&attachment", file));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toBe("The download passed the largest download allowed (2 MB); it was stopped and nothing was saved");
    // An empty listing covers the file and any partial one, whatever its name. The test never
    // creates the folder, so `readdir` would throw if the client had not.
    expect(await fs.readdir(folder)).toEqual([]);
  });
});
