// What the Android grants mean on a computer: installs go through adb to a connected phone, and
// Vandrelin's own updates come as an npm package, so there is no install permission to grant.

/** The one switch for installs to the phone: the first-start tile and the settings row. */
export const PHONE_INSTALLS = "Install to a connected phone (adb)";

export const INSTALL_PERMISSION_HERE = "Not needed on a computer: updates come as an npm package";
export const INSTALL_PERMISSION_REFUSED = "Installing packages is an Android permission; there is nothing to grant on a computer";

/**
 * The installer's status ("granted", "denied", "binder_not_found", "several_devices") as what adb has to say, with the
 * phone's model when it named one; null before it answered.
 */
export function adbState(status: string | null, model: string | null = null): string | null {
  if (status == null) return null;
  if (status.includes("binder_not_found")) return "adb not found";
  if (status.includes("several_devices")) return "Two devices are connected: pick one";
  if (status.includes("granted")) return model ? `phone connected: ${model}` : "phone connected";
  return "no phone connected";
}

/** The Shizuku tile's line on a computer. */
export function shizukuHere(status: string | null, model: string | null = null): string {
  const state = adbState(status, model);
  return state ? `Installs go through adb to a connected phone: ${state}` : "Installs go through adb to a connected phone";
}
