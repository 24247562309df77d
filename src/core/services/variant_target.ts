/*
 * Builds one target from stored filters and live device facts: the bundle rule comes from the
 * filters either way, while ABIs and density follow a single source, named in the result.
 */
import { filtersFor, type AppSettings } from "../models/app_settings.js";
import { Architecture } from "../models/enums.js";
import type { VariantTarget } from "../models/recommended_variant.js";
import { platform } from "../platform/platform.js";
import type { SettingsService } from "./settings_service.js";
import { normalize } from "./settings_service.js";

/** What variants are measured against: the chosen phone adb sees, else the app's or the global architecture setting. */
export async function variantTarget(settings: SettingsService, app: AppSettings | null = null): Promise<VariantTarget> {
  const filters = filtersFor(app, settings);
  const bundlesAllowed = !filters.excludeBundles;
  // A failed lookup counts as no device, so settings still decide.
  const device = await platform()
    .connectedDevice.facts()
    .catch(() => null);
  // A device listing no ABIs also falls through, and its density is dropped.
  if (device !== null && device.abis.length > 0) return { abis: device.abis, density: device.density, source: "device", bundlesAllowed };
  const abis = filters.architecture === Architecture.any ? [] : [normalize(filters.architecture)];
  return { abis, density: null, source: "settings", bundlesAllowed };
}
