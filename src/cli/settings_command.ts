import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { SettingsKey, enumByName } from "../core/models/enums.js";
import { INT_RANGES, PREFERENCES, SettingsService, inRange, type SettingsState } from "../core/services/settings_service.js";
import { logInfo } from "../core/platform/logging.js";
import { startWith } from "./context.js";
import { UsageError, printJson, printLine } from "./output.js";

const RUNTIME_FIELDS = ["appDir", "supportMonet", "devOptions", "internetAvailable"] as const;

/** Everything `settings` prints: the stored preferences by key, then the run-time values. */
export function settingsReport(s: SettingsService): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const p of PREFERENCES) out[p.key] = s[p.field];
  for (const f of RUNTIME_FIELDS) out[f] = s[f];
  return out;
}

/** Checks KEY and VALUE before anything is written; a bad one is a usage error. */
export function parseSetting(key: string, raw: string): { key: SettingsKey; field: keyof SettingsState; value: boolean | number | string } {
  const k = enumByName(SettingsKey, key);
  const def = k && PREFERENCES.find((p) => p.key === k);
  if (!def) throw new UsageError(`Unknown setting "${key}". Keys: ${PREFERENCES.map((p) => p.key).join(", ")}`);
  const kind = def.kind;
  if (kind === "bool") {
    if (raw !== "true" && raw !== "false") throw new UsageError(`Setting "${key}" takes true or false, not "${raw}"`);
    return { key: def.key, field: def.field, value: raw === "true" };
  }
  if (kind === "int") {
    if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new UsageError(`Setting "${key}" takes a whole number, not "${raw}"`);
    const range = INT_RANGES[def.key];
    if (range && !inRange(def.key, Number(raw))) throw new UsageError(`Setting "${key}" takes a whole number from ${range[0]} to ${range[1]}, not "${raw}"`);
    return { key: def.key, field: def.field, value: Number(raw) };
  }
  if (kind === "string") return { key: def.key, field: def.field, value: raw };
  const member = enumByName(kind.enum, raw);
  if (!member) throw new UsageError(`Setting "${key}" takes one of ${Object.keys(kind.enum).join(", ")}, not "${raw}"`);
  return { key: def.key, field: def.field, value: member };
}

const SETTERS: Record<SettingsKey, (s: SettingsService, v: never) => void> = {
  themeMode: (s, v) => s.setThemeMode(v),
  customTheme: (s, v) => s.setCustomColor(v),
  monet: (s, v) => s.setMonetEnabled(v),
  onlyUnstable: (s, v) => s.setOnlyUnstable(v),
  excludeBundles: (s, v) => s.setExcludeBundles(v),
  excludeUnstable: (s, v) => s.setExcludeUnstable(v),
  arch: (s, v) => s.setArchitecture(v),
  pagesAmount: (s, v) => s.setPagesAmount(v),
  autoRemove: (s, v) => s.setAutoRemove(v),
  offerRemoval: (s, v) => s.setOfferRemoval(v),
  useImportedFont: (s, v) => s.setUseImportedFont(v),
  customFont: (s, v) => s.setCustomFont(v),
  shizuku: (s, v) => s.setShizuku(v),
  shownPermissions: (s, v: boolean) => {
    // the permissions screen can only be marked as shown, never unmarked
    if (!v) throw new UsageError(`Setting "shownPermissions" can only be set to true`);
    s.setShownPermissions();
  },
  disableUpdates: (s, v) => s.setDisableUpdates(v),
  patchesSource: (s, v) => s.setPatchesSource(v),
  deleteAfterInstall: (s, v) => s.setDeleteAfterInstall(v),
};

export function registerSettingsCommands(program: Command): void {
  const settings = program.command("settings").description("every setting and its value");
  settings.action(async (_o, cmd: Command) => {
    const g = await startWith(cmd);
    const report = settingsReport(locator.get(SettingsService));
    if (g.json) printJson(report);
    else for (const [k, v] of Object.entries(report)) printLine(`${k}: ${String(v)}`);
  });
  settings
    .command("set")
    .description("change one stored setting; KEY is its preference key")
    .argument("<key>")
    .argument("<value>")
    .action(async (key: string, value: string, _o, cmd: Command) => {
      const parsed = parseSetting(key, value);
      await startWith(cmd);
      const s = locator.get(SettingsService);
      SETTERS[parsed.key](s, parsed.value as never);
      await s.flush();
      logInfo("SettingsCommand", "set", `Setting ${parsed.key} changed to ${String(s[parsed.field])}`);
      printLine(`${parsed.key}: ${String(s[parsed.field])}`);
    });
}
