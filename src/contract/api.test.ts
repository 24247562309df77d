// The contract's types: the browser gets what the bridge really offers, and each core service
// stands behind its entry. The type half is checked by tsc (the suite's typecheck step).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppsService } from "../core/services/apps_service.js";
import type { SettingsService } from "../core/services/settings_service.js";
import { coreServiceTable } from "../server/bridge_services.js";
import { startTestCore, type TestCore } from "../../test/support/core.js";
import { api, type RemoteService, type Served, type ServiceName, type ServiceSpec } from "./api.js";

// Never called: only its type check counts.
export function wrongUses(apps: RemoteService<"AppsService">, logs: RemoteService<"LogsService">, settings: RemoteService<"SettingsService">, dir: string): unknown[] {
  // @ts-expect-error the apps order is no entry of the contract
  apps.comparator();
  // @ts-expect-error a call over the bridge answers a Promise
  const present: boolean = logs.areLogsPresent(dir);
  // @ts-expect-error state fields are the core's to change
  settings.themeMode = settings.themeMode;
  // @ts-expect-error a locally applied change answers nothing to wait for
  const applied: Promise<void> = settings.setPagesAmount(2);
  // the writable field and the synchronous read are what they are in the core
  settings.internetAvailable = false;
  const exists: boolean = apps.checkIfAppExists("https://example.org/apk/x/y/");
  return [present, applied, exists];
}

// A core service that lost a method of its entry does not stand behind it.
type Renamed = Omit<SettingsService, "setPagesAmount"> & { setPageAmount(v: number): void };
// @ts-expect-error setPagesAmount is gone
export const renamed: Served<(typeof api)["SettingsService"]> = null as unknown as Renamed;
// ... nor does one whose method answers another type.
type Retyped = Omit<AppsService, "editApp"> & { editApp(): Promise<string> };
// @ts-expect-error editApp answers a boolean
export const retyped: Served<(typeof api)["AppsService"]> = null as unknown as Retyped;

describe("the contract", () => {
  let core: TestCore;
  beforeAll(async () => {
    core = await startTestCore();
  });
  afterAll(async () => {
    await core.close();
  });

  const names = Object.keys(api) as ServiceName[];

  it("names the same services the bridge serves", () => {
    expect(Object.keys(coreServiceTable).sort()).toEqual([...names].sort());
  });

  it.each(names)("%s: the core service has every method, read, getter and field of its entry", (name) => {
    const entry: ServiceSpec = api[name];
    const service = coreServiceTable[name]() as unknown as Record<string, unknown>;
    const missing: string[] = [];
    for (const m of [...Object.keys(entry.methods), ...Object.keys(entry.reads ?? {})]) {
      if (typeof service[m] !== "function") missing.push(m);
    }
    for (const g of [...Object.keys(entry.getters ?? {}), ...Object.keys(entry.fields ?? {})]) {
      if (!(g in service) || typeof service[g] === "function") missing.push(g);
    }
    expect(missing).toEqual([]);
  });

  it("has no name twice across methods, reads, getters and fields of an entry", () => {
    for (const name of names) {
      const entry: ServiceSpec = api[name];
      const all = [entry.methods, entry.reads, entry.getters, entry.fields].flatMap((o) => Object.keys(o ?? {}));
      expect(new Set(all).size, name).toBe(all.length);
    }
  });
});
