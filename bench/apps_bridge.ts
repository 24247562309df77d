// A 10,000-app list over the bridge: the round trip of calls from a tab (one that changes the
// list and one that does not) and the bytes the tab receives for each. Target: a call that
// does not change the list takes under 50 ms and sends no list; adding one app sends far less
// than the whole list.
import { locator } from "../src/core/app/locator.js";
import { AppInfoMinimal } from "../src/core/models/app_info_minimal.js";
import { NamedLink } from "../src/core/models/named_link.js";
import { AppsService } from "../src/core/services/apps_service.js";
import { DatabaseService } from "../src/core/services/database_service.js";
import { startTestServer } from "../src/server/test_support.js";
import { median } from "./_stats.js";

const APPS = 10_000;
const RUNS = 15;

async function main(): Promise<void> {
  const t = await startTestServer();
  try {
    const apps = Array.from({ length: APPS }, (_, i) => new AppInfoMinimal(`App ${i}`, `app-${i}`, `${t.core.site.siteRoot}/icon/app-${i}.png`));
    await locator.get(DatabaseService).importApps(apps);
    await locator.get(AppsService).loadAppsFromDb();

    const { ws } = await t.openSocket();
    let received = 0;
    const waiting = new Map<number, () => void>();
    ws.on("message", (d: Buffer) => {
      received += d.length;
      const m = JSON.parse(d.toString()) as { t: string; id?: number };
      if ((m.t === "result" || m.t === "error") && m.id !== undefined) waiting.get(m.id)?.();
    });
    let id = 0;
    const call = async (service: string, method: string, args: unknown[]) => {
      const n = ++id;
      const before = received;
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ t: "call", id: n, service, method, args }));
      });
      return { ms: performance.now() - t0, bytes: received - before };
    };
    await call("SettingsService", "installGranted", []);

    const quiet: number[] = [];
    const quietBytes: number[] = [];
    const adds: number[] = [];
    const addBytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const q = await call("SettingsService", "installGranted", []);
      quiet.push(q.ms);
      quietBytes.push(q.bytes);
      const a = await call("AppsService", "addApp", [new NamedLink(`Extra ${i}`, `extra-${i}`).toJson(), null]);
      adds.push(a.ms);
      addBytes.push(a.bytes);
    }
    ws.close();
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(`${APPS} tracked apps, median of ${RUNS}:`);
    console.log(`  a call that changes no list: ${median(quiet).toFixed(1)} ms, ${kb(median(quietBytes))} received`);
    console.log(`  adding one app:              ${median(adds).toFixed(1)} ms, ${kb(median(addBytes))} received`);
  } finally {
    await t.close();
  }
}

await main();
