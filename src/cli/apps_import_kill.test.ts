import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BIN, runVandrelin } from "../../test/support/cli.js";
import { tempHome } from "../../test/support/core.js";
import { IMPORT_LIMITS } from "../core/services/apps_service.js";

// the longest list an import takes
const ENTRIES = IMPORT_LIMITS.maxApps;

let home: string;
let bigFile: string;
const docs = () => path.join(home, "documents");

beforeAll(async () => {
  home = await tempHome("vandrelin-kill-");
  bigFile = path.join(home, "big.json");
  const pad = "x".repeat(160);
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({ name: `App ${i}`, appUrl: `app-${i}`, imageUrl: `http://127.0.0.1/icons/${i}.png?${pad}` }));
  fs.writeFileSync(bigFile, JSON.stringify(entries));
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Starts a bulk import and kills the process with SIGKILL as soon as its transaction has begun
 * writing (the rollback journal appears). Answers whether the journal was still there after
 * the kill, that is whether the kill landed inside the transaction.
 */
function importAndKill(): Promise<{ signal: NodeJS.Signals | null; insideTransaction: boolean }> {
  const journal = path.join(docs(), "db.sqlite-journal");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, "--home", home, "apps", "import", bigFile], { stdio: "ignore" });
    const check = () => {
      if (fs.existsSync(journal)) child.kill("SIGKILL");
    };
    const watcher = fs.watch(docs(), check);
    const poll = setInterval(check, 1);
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      watcher.close();
      clearInterval(poll);
      resolve({ signal, insideTransaction: fs.existsSync(journal) });
    });
  });
}

describe("a bulk import killed mid-way", () => {
  it("leaves either every entry or none, and the file sound", async () => {
    // the file and its table exist before the import starts
    expect((await runVandrelin(["--home", home, "apps", "list"])).code).toBe(0);

    let landedInside = false;
    for (let attempt = 0; attempt < 3 && !landedInside; attempt++) {
      const before = new Database(path.join(docs(), "db.sqlite"));
      const countBefore = (before.prepare("SELECT count(*) AS n FROM app_info_item").get() as { n: number }).n;
      before.close();

      const { signal, insideTransaction } = await importAndKill();
      expect(signal).toBe("SIGKILL");
      landedInside ||= insideTransaction;

      // the next open rolls a hot journal back
      const d = new Database(path.join(docs(), "db.sqlite"));
      const count = (d.prepare("SELECT count(*) AS n FROM app_info_item").get() as { n: number }).n;
      expect(d.pragma("integrity_check", { simple: true })).toBe("ok");
      d.close();
      expect(count === countBefore || count === countBefore + ENTRIES).toBe(true);
      if (insideTransaction) expect(count).toBe(countBefore);
    }
    // the process was killed inside the transaction at least once, so the case was really tried
    expect(landedInside).toBe(true);

    const listed = await runVandrelin(["--home", home, "--json", "apps", "list"]);
    expect(listed.code).toBe(0);
    expect((JSON.parse(listed.stdout) as unknown[]).length % ENTRIES).toBe(0);
  });
});
