import type { z } from "zod";
import { appSettingsJson, compactSettings, type AppSettings } from "./app_settings.js";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const appInfoMinimalJson = jsonRecord("AppInfoMinimal", {
  name: jsonField.string(),
  appUrl: jsonField.string(),
  imageUrl: jsonField.optString(),
  /** The asset pattern of an app released on GitHub; absent for every other app. */
  assetPattern: jsonField.maybeString(),
  /** The app's own settings (hold, skip, track only, overrides); absent when it has none. */
  settings: appSettingsJson.nullish(),
});
export type AppInfoMinimalJson = z.infer<typeof appInfoMinimalJson>;

/** A tracked app as it appears in the export file. */
export class AppInfoMinimal extends Value {
  readonly typeName = "AppInfoMinimal";
  constructor(
    readonly name: string,
    readonly appUrl: string,
    readonly imageUrl: string | null = null,
    readonly assetPattern: string | null = null,
    readonly settings: AppSettings | null = null,
  ) {
    super();
  }
  fields() {
    const base = [["name", this.name], ["appUrl", this.appUrl], ["imageUrl", this.imageUrl]] as const;
    const withPattern = this.assetPattern === null ? base : ([...base, ["assetPattern", this.assetPattern]] as const);
    return this.settings === null ? withPattern : ([...withPattern, ["settings", JSON.stringify(this.settings)]] as const);
  }
  copyWith(args: { name?: string; appUrl?: string; imageUrl?: string | null } = {}): AppInfoMinimal {
    return new AppInfoMinimal(args.name ?? this.name, args.appUrl ?? this.appUrl, "imageUrl" in args ? (args.imageUrl ?? null) : this.imageUrl, this.assetPattern, this.settings);
  }
  toMap(): Map<string, string | null> {
    return new Map<string, string | null>([["name", this.name], ["appUrl", this.appUrl], ["imageUrl", this.imageUrl]]);
  }
  static fromMap(m: ReadonlyMap<string, unknown> | Record<string, unknown>): AppInfoMinimal {
    const o = m instanceof Map ? Object.fromEntries(m) : (m as Record<string, unknown>);
    return AppInfoMinimal.fromJson(o);
  }
  toJson(): AppInfoMinimalJson {
    const json: AppInfoMinimalJson = { name: this.name, appUrl: this.appUrl, imageUrl: this.imageUrl };
    if (this.assetPattern !== null) json.assetPattern = this.assetPattern;
    if (this.settings !== null) json.settings = this.settings;
    return json;
  }
  static fromJson(v: unknown): AppInfoMinimal {
    const o = parseJson(appInfoMinimalJson, v);
    return new AppInfoMinimal(o.name, o.appUrl, o.imageUrl, o.assetPattern ?? null, compactSettings(o.settings));
  }
}

/** What importing a list did: apps new to the list, and apps it had already (same address). */
export interface ImportOutcome {
  added: number;
  alreadyTracked: number;
}

/** "12 added, 195 already tracked" */
export function importOutcomeText(o: ImportOutcome): string {
  return o.alreadyTracked === 0 ? `${o.added} added` : `${o.added} added, ${o.alreadyTracked} already tracked`;
}

/** The entries of an imported list that are not tracked yet, each address once; the rest are counted. */
export function newEntries(entries: readonly AppInfoMinimal[], isTracked: (url: string) => boolean): { fresh: AppInfoMinimal[]; outcome: ImportOutcome } {
  const seen = new Set<string>();
  const fresh = entries.filter((e) => {
    if (isTracked(e.appUrl) || seen.has(e.appUrl)) return false;
    seen.add(e.appUrl);
    return true;
  });
  return { fresh, outcome: { added: fresh.length, alreadyTracked: entries.length - fresh.length } };
}
