/*
 * Builds the target from the connected device's facts, or from the settings when there is no
 * device or it lists no ABI.
 */
import { Architecture } from "../models/enums.js";
import type { VariantTarget } from "../models/recommended_variant.js";
import { platform } from "../platform/platform.js";
import type { SettingsService } from "./settings_service.js";
import { normalize } from "./settings_service.js";

/** What variants are measured against: the phone adb sees, else the architecture setting. */
export async function variantTarget(settings: SettingsService): Promise<VariantTarget> {
  const bundlesAllowed = !settings.excludeBundles;
  // A failed lookup counts as no device, so it never reaches the caller.
  const device = await platform()
    .connectedDevice.facts()
    .catch(() => null);
  if (device !== null && device.abis.length > 0) return { abis: device.abis, density: device.density, source: "device", bundlesAllowed };
  // An empty list names no ABI for the any setting.
  const abis = settings.architecture === Architecture.any ? [] : [normalize(settings.architecture)];
  return { abis, density: null, source: "settings", bundlesAllowed };
}
