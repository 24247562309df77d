/*
 * Puts one table of inputs to parsePreference and then, for the rows not typed as text, to the
 * bridge's setter schemas. Both tests read the same expected outcome, so the rule and the wire
 * cannot drift apart on these cases. A last test runs the preference rows' own initial values
 * through the same rule.
 */
import { describe, expect, it } from "vitest";
import { api } from "../../contract/api.js";
import { PatchesSource } from "./patches_source.js";
import { PREFERENCES, parsePreference, preferenceByKey, type Preference } from "./preferences.js";

const pref = (key: string): Preference => preferenceByKey(key)!;

// the one rule: [key, input, as typed on a command line?, the value it gives or the problem]
const CASES: ReadonlyArray<[string, unknown, boolean, { value: unknown } | { problem: string }]> = [
  ["patchesSource", "revanced_extended", false, { value: PatchesSource.revanced_extended }],
  ["patchesSource", "bogus", true, { problem: 'takes one of revanced, revanced_extended, not "bogus"' }],
  ["patchesSource", "Revanced_Extended", false, { problem: 'takes one of revanced, revanced_extended, not "Revanced_Extended"' }],
  ["excludeBundles", "false", true, { value: false }],
  ["excludeBundles", "false", false, { problem: 'takes true or false, not "false"' }],
  ["excludeBundles", "yes", true, { problem: 'takes true or false, not "yes"' }],
  ["pagesAmount", "3", true, { value: 3 }],
  ["pagesAmount", 20, false, { value: 20 }],
  ["pagesAmount", 21, false, { problem: "takes a whole number from 0 to 20, not 21" }],
  ["pagesAmount", "1.5", true, { problem: 'takes a whole number from 0 to 20, not "1.5"' }],
  ["pagesAmount", 2.5, false, { problem: "takes a whole number from 0 to 20, not 2.5" }],
  ["arch", "x86", true, { value: "x86" }],
  ["arch", "arm65", true, { problem: 'takes one of arm64_v8a, armeabi_v7a, x86, any, not "arm65"' }],
  ["customFont", "My Font", true, { value: "My Font" }],
  ["customFont", 3, false, { problem: "takes a text, not 3" }],
  ["shownPermissions", true, false, { value: true }],
  ["shownPermissions", "false", true, { problem: "can only be set to true" }],
];

describe("parsePreference", () => {
  // The text flag decides the reading: "false" for excludeBundles becomes the boolean false when
  // typed on a command line, but is refused as a string without the flag.
  it.each(CASES)("%s %j (text: %s)", (key, input, text, outcome) => {
    const parsed = parsePreference(pref(key), input, { text });
    expect(parsed).toEqual("value" in outcome ? { ok: true, value: outcome.value } : { ok: false, problem: outcome.problem });
  });

  it("is the rule of the bridge's setter entries: the wire takes what the rule takes and nothing else", () => {
    for (const [key, input, text, outcome] of CASES) {
      // Typed rows are left out because the wire carries real booleans and numbers: "3" is good
      // for pagesAmount only with the text flag.
      if (text) continue;
      const p = pref(key);
      const entry = (api.SettingsService.methods as Record<string, { args: readonly { schema: { safeParse(v: unknown): { success: boolean } } }[] }>)[p.setter]!;
      if (entry.args.length === 0) continue; // marked only, it takes no value
      // Only acceptance is compared, not the wording of the problem; the label names the failing
      // row.
      expect(entry.args[0]!.schema.safeParse(input).success, `${key} ${JSON.stringify(input)}`).toBe("value" in outcome);
    }
  });

  // An initial value outside its own row's range or enumeration would fail here.
  it("takes every row's initial value", () => {
    // (a preference that can only be marked starts unmarked, and is only ever set to true)
    for (const p of PREFERENCES) if (!("once" in p)) expect(parsePreference(p, p.initial).ok, p.key).toBe(true);
  });
});
