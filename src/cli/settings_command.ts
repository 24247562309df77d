import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { PREFERENCES, parsePreference, preferenceByKey, shownValue, type Preference } from "../core/models/preferences.js";
import { SettingsService } from "../core/services/settings_service.js";
import { logInfo } from "../core/platform/logging.js";
import { startWith } from "./context.js";
import { UsageError, attempt, printJson, printLine } from "./output.js";

const RUNTIME_FIELDS = ["appDir", "supportMonet", "devOptions", "internetAvailable"] as const;

/** Everything `settings` prints: the stored preferences by key, then the run-time values. */
export function settingsReport(s: SettingsService): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const p of PREFERENCES) out[p.key] = shownValue(p, s[p.field]);
  for (const f of RUNTIME_FIELDS) out[f] = s[f];
  return out;
}

/** Checks KEY and VALUE before anything is written, by the preference's own rule; a bad one is a usage error. */
export function parseSetting(key: string, raw: string): { pref: Preference; key: Preference["key"]; field: Preference["field"]; value: boolean | number | string } {
  const def = preferenceByKey(key);
  if (!def) throw new UsageError(`Unknown setting "${key}". Keys: ${PREFERENCES.map((p) => p.key).join(", ")}`);
  const parsed = parsePreference(def, raw, { text: true });
  if (!parsed.ok) throw new UsageError(`Setting "${key}" ${parsed.problem}`);
  return { pref: def, key: def.key, field: def.field, value: parsed.value };
}

/** Stores a checked value by the table; a preference that can only be marked takes only true. */
async function applySetting(s: SettingsService, parsed: ReturnType<typeof parseSetting>): Promise<void> {
  await s.setPreference(parsed.pref.field, parsed.value as never);
}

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
      // "Could not save the setting: <why>", exit 1
      await attempt(async () => {
        await applySetting(s, parsed);
        await s.flush();
      });
      const shown = String(shownValue(parsed.pref, s[parsed.field]));
      logInfo("SettingsCommand", "set", `Setting ${parsed.key} changed to ${shown}`);
      printLine(`${parsed.key}: ${shown}`);
    });
}
