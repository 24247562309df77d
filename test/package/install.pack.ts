// `npm pack`, then `npm install -g` of the tarball into a temporary prefix with nothing of this
// checkout around it (no dev dependencies, no sources), then the installed `vandrelin` runs.
//   VANDRELIN_TARBALL  a tarball packed already (CI packs before the other tests rebuild dist/)
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageRoot } from "../../src/core/platform/package_files.js";
import { freePort } from "../support/ports.js";

const run = promisify(execFile);
let work: string;
let prefix: string;
let installed: string;
let bin: string;

/** The environment of a user's shell: none of the variables `npm run` or this checkout set. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^(npm_|VANDRELIN_|NODE_OPTIONS$|VITEST|NODE_ENV$)/i.test(k)) continue;
    env[k] = v;
  }
  env.PATH = [path.join(prefix, "bin"), ...(process.env.PATH ?? "").split(path.delimiter).filter((p) => !p.includes("node_modules"))].join(path.delimiter);
  return env;
}

/** `npm pack` of this checkout: its `prepare` script builds the program and the UI first. */
async function pack(): Promise<string> {
  await run("npm", ["pack", "--pack-destination", work], { cwd: packageRoot, encoding: "utf8", maxBuffer: 64 << 20 });
  return path.join(work, fs.readdirSync(work).find((n) => n.endsWith(".tgz"))!);
}

/** A user's environment whose own folders are inside the test's folder. */
const userEnv = (): NodeJS.ProcessEnv => {
  const env = cleanEnv();
  for (const k of Object.keys(env)) if (k.startsWith("XDG_")) delete env[k];
  return { ...env, HOME: path.join(work, "user") };
};

const vandrelin = (args: string[]) => run(bin, args, { cwd: work, env: userEnv(), encoding: "utf8", timeout: 60_000 });

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), "vandrelin-pack-"));
  prefix = path.join(work, "prefix");
  const tarball = process.env.VANDRELIN_TARBALL ?? (await pack());
  await run("npm", ["install", "-g", "--prefix", prefix, "--no-audit", "--no-fund", tarball], { cwd: work, env: { ...cleanEnv(), npm_config_update_notifier: "false" }, encoding: "utf8", maxBuffer: 64 << 20 });
  installed = path.join(prefix, "lib", "node_modules", "vandrelin");
  bin = path.join(prefix, "bin", "vandrelin");
});

afterAll(async () => {
  if (work) await fsp.rm(work, { recursive: true, force: true });
});

/** Starts a serving command, waits for its address, fetches the page and one of its scripts, then stops it. */
async function servesTheApp(args: string[]): Promise<void> {
  const child = spawn(bin, args, { cwd: work, env: userEnv(), stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
  child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const poll = setInterval(() => {
        const m = /running at (\S+)/.exec(out);
        if (m) {
          clearInterval(poll);
          resolve(m[1]!);
        }
      }, 20);
      void exited.then((code) => {
        clearInterval(poll);
        reject(new Error(`vandrelin ${args.join(" ")} ended (${code}) before serving:\n${out}${err}`));
      });
    });
    // the page and its files are served to anyone on this machine; the key in the address's fragment is for the bridge
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<div id="root">');
    const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    expect(script).toMatch(/^\/assets\/.+\.js$/);
    const asset = await fetch(new URL(script!, url));
    expect(asset.status).toBe(200);
    expect((await asset.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  } finally {
    child.kill("SIGTERM");
  }
  expect(await exited).toBe(0);
}

describe("the package installed globally", () => {
  it("carries the compiled program and the built UI, and no sources or development packages", () => {
    expect(fs.existsSync(path.join(installed, "dist", "cli.js"))).toBe(true);
    expect(fs.existsSync(path.join(installed, "dist", "sqlite_worker.js"))).toBe(true);
    expect(fs.existsSync(path.join(installed, "dist", "ui", "index.html"))).toBe(true);
    expect(fs.existsSync(path.join(installed, "src"))).toBe(false);
    for (const dev of ["tsx", "vite", "react", "@mui/material", "typescript"]) {
      expect(fs.existsSync(path.join(installed, "node_modules", dev)), dev).toBe(false);
    }
  });

  it("prints its help", async () => {
    const r = await vandrelin(["--help"]);
    expect(r.stdout).toContain("Usage: vandrelin");
    for (const c of ["serve", "demo", "settings", "apps", "download"]) expect(r.stdout).toContain(c);
  });

  it("prints its settings as JSON", async () => {
    const r = await vandrelin(["--home", path.join(work, "home"), "settings", "--json"]);
    const settings = JSON.parse(r.stdout) as Record<string, unknown>;
    expect(settings).toHaveProperty("arch");
    expect(settings).toHaveProperty("themeMode", "system");
  });

  it("lists tracked apps from its SQLite file", async () => {
    const home = path.join(work, "apps-home");
    const list = path.join(work, "apps.json");
    await fsp.writeFile(list, JSON.stringify([{ name: "Packed App", appUrl: "packed-app", imageUrl: null }]));
    await vandrelin(["--home", home, "apps", "import", list]);
    const r = await vandrelin(["--home", home, "apps", "list"]);
    expect(r.stdout).toMatch(/^1\tPacked App\tpacked-app\t\n$/);
  });

  it("runs the demo against its bundled site", async () => {
    await servesTheApp(["demo", "--no-open"]);
  });

  it("runs the demo and the commands with a home named relative to the working folder", async () => {
    await servesTheApp(["--home", "rel-home", "demo", "--no-open"]);
    expect(fs.existsSync(path.join(work, "rel-home", "documents"))).toBe(true);
    const apps = await vandrelin(["--home", "rel-home", "apps", "list"]);
    expect(apps.stdout).toContain("YouTube Music");
  });

  it("serves the app", async () => {
    await servesTheApp(["--home", path.join(work, "serve-home"), "serve", "--no-open", "--port", String(await freePort())]);
  });
});
