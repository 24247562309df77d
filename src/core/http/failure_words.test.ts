/*
 * Provokes real network and file failures and checks the sentence `errorText` makes of them,
 * instead of building error objects by hand. The configuration is global: a test points one
 * address option at a closed port, and the clean-up puts the defaults back.
 */
import fs from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildConfig, setConfig } from "../app/config.js";
import { HttpClient } from "./http_client.js";
import { decodeError, encodeError } from "../../contract/api_errors.js";
import { HttpClientError, IOError, errorText } from "../models/errors/index.js";

/**
 * Matches a bare system code such as ECONNREFUSED or ENOENT: a capital E and at least three more
 * capitals, standing as a word.
 */
const RAW_CODE = /\bE[A-Z]{3,}\b/;

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const s = createServer();
  // Port 0 lets the system pick a free port. It has to be read before the server closes, as
  // `address()` gives null afterwards.
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const thrown = async (op: () => Promise<unknown>): Promise<unknown> => {
  try {
    await op();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, since inside it the `catch` would return this error as if the
  // operation had failed.
  throw new Error("the operation did not fail");
};

describe("real failures in words", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "words-"));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
    setConfig(buildConfig());
  });

  it("names the host and the option of an address nothing answers on", async () => {
    const port = await closedPort();
    // The configured root must equal the address that fails, because the expected text names the
    // option it came from, `--github-api`.
    setConfig(buildConfig({ githubApi: `http://127.0.0.1:${port}` }));
    const e = await thrown(() => new HttpClient().get(`http://127.0.0.1:${port}/repos/x/releases`));
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as HttpClientError).message).toMatch(/ECONNREFUSED/);
    expect(errorText(e)).toBe(`No connection to 127.0.0.1:${port} — check the network, or the address in --github-api`);
  });

  it("words real file failures with their folder", async () => {
    const file = path.join(dir, "a-file");
    await fs.writeFile(file, "x");
    // Uses a regular file as if it were a folder, which the system refuses.
    const notDir = await thrown(() => fs.writeFile(path.join(file, "inside.json"), "x"));
    expect(errorText(notDir)).toBe(`Not a folder: ${path.join(file, "inside.json")}`);
    const missing = await thrown(() => fs.readFile(path.join(dir, "none.json")));
    expect(errorText(new IOError("Cannot read the list", null, { cause: missing }))).toBe(`Cannot read the list: Not found: ${path.join(dir, "none.json")}`);
    // Linux's `/dev/full` fails every write as a full disk would.
    const full = await thrown(() => fs.writeFile("/dev/full", "x"));
    expect(errorText(full)).toBe("No space left on the disk");
  });

  it("crosses the bridge with its words, which the far side shows", async () => {
    const port = await closedPort();
    setConfig(buildConfig({ siteRoot: `http://127.0.0.1:${port}` }));
    const e = await thrown(() => new HttpClient().get(`http://127.0.0.1:${port}/`));
    // The trip through JSON text leaves plain data only, so the words must survive without the
    // error's class or prototype.
    const back = decodeError(JSON.parse(JSON.stringify(encodeError(new IOError("Failed", null, { cause: e })))) as ReturnType<typeof encodeError>);
    expect(errorText(back)).toBe(`Failed: No connection to 127.0.0.1:${port} — check the network, or the address in --site-root`);
    expect(errorText(back)).not.toMatch(RAW_CODE);
  });
});
