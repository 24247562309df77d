/*
 * Exercises the command line against temporary home folders, checking how its core starts, is
 * found again by later commands and goes away. Commands that finish by themselves go through
 * runVandrelin, which yields the exit code and both outputs; cores that keep running come from
 * spawnVandrelin, whose address and child process the tests inspect and signal. Where a browser
 * matters, a fake xdg-open records the arguments it was called with. Commands find a running core
 * through their home folder, so those that belong together must name the same one. Homes are
 * deleted in finally blocks, so a failed expectation leaves none behind.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runVandrelin } from "../../test/support/cli.js";
import { tempHome } from "../../test/support/core.js";
import { fakeCalls, pathWith, writeFakeBin } from "../../test/support/fake_bin.js";
import { callCore, spawnVandrelin } from "../../test/e2e/support.js";
import { KEY_FILE } from "../server/server_key.js";
import { startBridgeServer } from "../server/server.js";
import { keyOf } from "../server/test_support.js";
import { NOT_RUNNING } from "./serve_command.js";

describe("vandrelin serve", () => {
  // One value is no number, one lies above 65535, the highest TCP port, and one below zero. Code 2
  // marks a usage error, unlike the 1 of a command that was understood but failed.
  it.each([["abc"], ["70000"], ["-1"]])("refuses --port %s as a usage error", async (port) => {
    const r = await runVandrelin(["serve", "--port", port]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain("--port takes a port number");
  });

  it("refuses an automatic update check that is no choice, by flag and by environment (with its name), both usage errors", async () => {
    const home = await tempHome();
    try {
      // The flag's message quotes the bad argument; the one for the environment must name the
      // variable too, because the user may have set it long before this command.
      const flag = await runVandrelin(["--home", home, "serve", "--no-open", "--auto-update-check", "weekly"]);
      expect(flag.code).toBe(2);
      expect(flag.stderr).toContain("argument 'weekly' is invalid");
      const env = await runVandrelin(["--home", home, "serve", "--no-open"], { env: { VANDRELIN_AUTO_UPDATE_CHECK: "weekly" } });
      expect(env.code).toBe(2);
      // The whole message is compared, so a change to the list of choices has to be made here as
      // well.
      expect(env.stderr.trim()).toBe('VANDRELIN_AUTO_UPDATE_CHECK must be one of 1h, 6h, 12h, 24h, 7d, never, not "weekly"');
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("ends with the core's error when the core cannot start behind the listening server", async () => {
    const home = await tempHome();
    try {
      // the logs folder cannot be made where a file stands (its own folder is fine: that one is checked before the server starts)
      await fs.mkdir(path.join(home, "external"), { mode: 0o700 });
      await fs.writeFile(path.join(home, "external", "Logs"), "in the way");
      const r = await runVandrelin(["--home", home, "serve", "--no-open"]);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain("Not a folder: ");
      // Empty stdout shows that no address was announced, although the server was already
      // listening when the core failed.
      expect(r.stdout).toBe("");
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("is what vandrelin starts without a command, and opens the browser on a private page that forwards, never on the key", async () => {
    const home = await tempHome();
    const bin = path.join(home, "bin");
    await writeFakeBin(bin, "xdg-open");
    // No subcommand and no --no-open: this start has to choose serve by itself and launch the
    // browser found on the given PATH.
    const app = await spawnVandrelin(["--home", home], { PATH: pathWith(bin) });
    try {
      // The browser may be launched after the address is known, so this polls up to 200 times 25
      // ms, about 5 seconds. Running out of tries does not throw here; the length check below then
      // fails.
      for (let i = 0; i < 200 && (await fakeCalls(bin, "xdg-open")).length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      const key = keyOf(app.entryUrl);
      // The key stands in the URL fragment, which a browser does not send with its HTTP request.
      expect(app.entryUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]{43}$/);
      const calls = await fakeCalls(bin, "xdg-open");
      expect(calls).toHaveLength(1);
      // A program's arguments can show up in process listings, so xdg-open is given the page's
      // path and the key stays inside that file.
      expect(calls[0]!.join(" ")).not.toContain(key);
      const page = calls[0]![0]!;
      // the page sits in a folder only this user may enter and forwards to the address with the key
      expect((await fs.stat(page)).mode & 0o777).toBe(0o600);
      // The mask drops the file type bits that stat also reports in mode, leaving the permissions
      // to compare.
      expect((await fs.stat(path.dirname(page))).mode & 0o777).toBe(0o700);
      expect(await fs.readFile(page, "utf8")).toContain(JSON.stringify(app.entryUrl));
      // nor is the key on the core's own command line
      expect(await fs.readFile(`/proc/${app.child.pid}/cmdline`, "utf8")).not.toContain(key);
    } finally {
      // The core is stopped before its home is deleted, so it does not lose its files while
      // running.
      await app.stop();
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("makes a new key at every start; bridge.key (0600) names the running core only, and goes at SIGINT and SIGTERM", async () => {
    const home = await tempHome();
    const file = path.join(home, "config", KEY_FILE);
    const keys: string[] = [];
    try {
      // Both rounds share one home, so the second start finds whatever the first left there, and
      // the two keys can be compared at the end.
      for (const signal of ["SIGINT", "SIGTERM"] as const) {
        const app = await spawnVandrelin(["--home", home, "serve", "--no-open"]);
        // The listener is attached before the signal is sent: an exit event that fired earlier
        // would be missed, and the await would hang until the timeout.
        const exited = new Promise((r) => app.child.once("exit", r));
        keys.push(keyOf(app.entryUrl));
        expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
        expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
        // toEqual allows no further fields in the file. The port is stored as a number, hence the
        // conversion from the URL's text.
        expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ port: Number(new URL(app.origin).port), key: keyOf(app.entryUrl) });
        app.child.kill(signal);
        // The file is looked for after the process has ended, since its removal is part of
        // shutting down.
        await exited;
        await expect(fs.stat(file)).rejects.toThrow("ENOENT");
      }
      expect(keys[1]).not.toBe(keys[0]);
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  }, 120_000);

  it("open brings the browser to the running core on a forwarding page; with no core, or one that cannot prove the key, it says so", async () => {
    const home = await tempHome();
    const bin = path.join(home, "bin");
    await writeFakeBin(bin, "xdg-open");
    const env = { PATH: pathWith(bin) };
    try {
      const none = await runVandrelin(["--home", home, "open"], { env });
      expect([none.code, none.stderr.trim()]).toEqual([1, NOT_RUNNING]);
      const app = await spawnVandrelin(["--home", home, "serve", "--no-open"]);
      try {
        const r = await runVandrelin(["--home", home, "open"], { env });
        expect(r.code).toBe(0);
        expect(r.stdout).not.toContain(keyOf(app.entryUrl));
        const calls = await fakeCalls(bin, "xdg-open");
        // The core ran with --no-open, so this single call can be put down to the open command.
        expect(calls).toHaveLength(1);
        expect(calls[0]!.join(" ")).not.toContain(keyOf(app.entryUrl));
        expect(await fs.readFile(calls[0]![0]!, "utf8")).toContain(JSON.stringify(app.entryUrl));
      } finally {
        await app.stop();
      }
      // a core killed outright leaves its file; a stranger on its port does not know the key
      const killed = await spawnVandrelin(["--home", home, "serve", "--no-open"]);
      const port = Number(new URL(killed.origin).port);
      // SIGKILL cannot be handled by the process, so the clean-up that SIGINT and SIGTERM trigger
      // does not run and the key file stays.
      killed.child.kill("SIGKILL");
      await killed.stop();
      expect(JSON.parse(await fs.readFile(path.join(home, "config", KEY_FILE), "utf8"))).toMatchObject({ port });
      // The stranger listens on the very port the stale file names. An answer from that port is
      // therefore not enough for open to accept it.
      const stranger = await startBridgeServer({ port, uiDir: path.join(home, "bin"), services: () => ({}) });
      try {
        const r = await runVandrelin(["--home", home, "open"], { env });
        expect([r.code, r.stderr.trim()]).toEqual([1, NOT_RUNNING]);
        // Still the one call from the earlier, successful open: the refused one launched nothing.
        expect(await fakeCalls(bin, "xdg-open")).toHaveLength(1);
      } finally {
        await stranger.close();
      }
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  }, 120_000);

  it("a setting the bridge has answered survives a kill right after the answer", async () => {
    const home = await tempHome();
    try {
      // Two values in the same home: the second round starts with dark stored and must end with
      // light, so neither a default nor a leftover can satisfy both.
      for (const mode of ["dark", "light"]) {
        const app = await spawnVandrelin(["--home", home, "serve", "--no-open"]);
        try {
          await callCore(app, "SettingsService", "setThemeMode", [mode]);
          // The kill follows the awaited answer directly, so a write put off until later would be
          // lost.
          app.child.kill("SIGKILL");
        } finally {
          await app.stop();
        }
        const prefs = JSON.parse(await fs.readFile(path.join(home, "documents", "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
        expect(prefs.themeMode?.value).toBe(mode);
      }
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  }, 90_000);

  it("demo: prints every address it serves, and --print-env gives the shell lines that point commands at it", async () => {
    const cwd = await tempHome();
    try {
      // a home named relative to the working folder
      const demo = await spawnVandrelin(["--home", "dh", "demo", "--no-open"], {}, cwd);
      let lines: string;
      try {
        // Output arrives piece by piece; the expectations below read one snapshot, taken once the
        // --print-env hint has appeared.
        await expect.poll(() => demo.output()).toContain("demo --print-env");
        const out = demo.output();
        const root = /Demo site at (\S+)/.exec(out)![1]!;
        expect(out).toContain(`Demo GitHub API at ${root}/github-api\n`);
        expect(out).toContain(`Demo ReVanced API at ${root}/revanced-api\n`);
        expect(out).toContain(`Everything of this run is kept in ${path.join(cwd, "dh")}\n`);
        // The home was given as dh but is printed in full, so the line also works from a shell in
        // another folder.
        expect(out).toContain(`eval "$(vandrelin --home ${path.join(cwd, "dh")} demo --print-env)"`);

        const env = await runVandrelin(["--home", "dh", "demo", "--print-env"], { cwd });
        expect([env.code, env.stderr]).toEqual([0, ""]);
        lines = env.stdout;
        // Stdout is compared exactly because a shell evaluates it: any extra line would be run as
        // a command.
        expect(lines).toBe(`export VANDRELIN_SITE_ROOT=${root}\nexport VANDRELIN_GITHUB_API=${root}/github-api\nexport VANDRELIN_REVANCED_API=${root}/revanced-api\n`);
        // what a shell's eval of the lines gives a later command
        const vars = Object.fromEntries([...lines.matchAll(/^export (\w+)=(\S+)$/gm)].map((m) => [m[1]!, m[2]!]));
        // A separate home keeps the demo's own data out, so the variables are what leads these
        // commands to it.
        const other = await tempHome();
        try {
          const search = await runVandrelin(["--home", other, "search", "youtube"], { env: vars });
          expect([search.code, search.stderr]).toEqual([0, ""]);
          expect(search.stdout).toContain(`youtube\tYouTube\t${root}/`);
          const patches = await runVandrelin(["--home", other, "patches"], { env: vars });
          expect([patches.code, patches.stderr]).toEqual([0, ""]);
        } finally {
          await fs.rm(other, { recursive: true, force: true });
        }
      } finally {
        await demo.stop();
      }
      const gone = await runVandrelin(["--home", "dh", "demo", "--print-env"], { cwd });
      // Stdout stays empty on failure, which leaves the shell's eval nothing to run; the reason
      // goes to stderr.
      expect([gone.code, gone.stdout, gone.stderr.trim()]).toEqual([1, "", "No demo is running: start one with vandrelin demo (in another terminal), then ask again"]);
    } finally {
      await fs.rm(cwd, { recursive: true, force: true });
    }
  });
});
