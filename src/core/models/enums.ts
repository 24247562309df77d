// Enumerations are stored and shown by member name, so each member's value is its name.

export enum Architecture {
  arm64_v8a = "arm64_v8a",
  armeabi_v7a = "armeabi_v7a",
  x86 = "x86",
  any = "any",
}

export enum MainColor {
  blue = "blue",
  red = "red",
  purple = "purple",
  orange = "orange",
  indigo = "indigo",
}

export enum ThemeMode {
  system = "system",
  light = "light",
  dark = "dark",
}

export enum DialogType {
  editApp = "editApp",
  aboutApp = "aboutApp",
  deleteOldApks = "deleteOldApks",
  bundledApkInfo = "bundledApkInfo",
  devInfo = "devInfo",
  installAnyway = "installAnyway",
  confirm = "confirm",
}

export enum SnackbarType {
  info = "info",
  progress = "progress",
}

export enum LogType {
  info = "info",
  error = "error",
}

export enum PickedVersion {
  arm64 = "arm64",
  arm32 = "arm32",
}

/** Members in declaration order. */
export function enumMembers<E extends Record<string, string>>(e: E): E[keyof E][] {
  return Object.values(e) as E[keyof E][];
}

/** The member whose name is `name`, or null when none matches. */
export function enumByName<E extends Record<string, string>>(e: E, name: unknown): E[keyof E] | null {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(e, name) ? (e[name as keyof E] as E[keyof E]) : null;
}

/** Text form of a member, e.g. "SettingsKey.arch". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/** Index of a member in declaration order (the log viewer ranks LogType by it). */
export function enumIndex<E extends Record<string, string>>(e: E, member: E[keyof E]): number {
  return enumMembers(e).indexOf(member);
}
