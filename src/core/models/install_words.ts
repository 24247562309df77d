// What an install on the phone came to, in words: adb answers "Success" or "Failure [INSTALL_FAILED_…]".

const FAILURES: Readonly<Record<string, string>> = {
  INSTALL_FAILED_UPDATE_INCOMPATIBLE: "The phone has this app signed by another key: uninstalling it first would delete its data",
  INSTALL_FAILED_VERSION_DOWNGRADE: "The phone has a newer version of this app: Android does not put an older one over it",
  INSTALL_FAILED_INSUFFICIENT_STORAGE: "The phone has not enough free storage for this app",
  INSTALL_FAILED_NO_MATCHING_ABIS: "This variant is not made for the phone's processor: pick one for its architecture",
  INSTALL_FAILED_OLDER_SDK: "The phone's Android is too old for this version of the app",
  INSTALL_PARSE_FAILED_NO_CERTIFICATES: "The file is not signed: Android installs only signed apps",
  INSTALL_FAILED_USER_RESTRICTED: "The phone refused the install: allow installs over USB in its developer options",
  INSTALL_FAILED_ABORTED: "The install was cancelled on the phone",
  INSTALL_FAILED_INVALID_APK: "The phone found the file damaged or incomplete",
};

/** "Installed on Pixel 7", or on "the phone" when it named no model. */
export function installedText(model: string | null): string {
  return `Installed on ${model?.trim() || "the phone"}`;
}

/** adb's failure in words; the raw answer for a code this table does not know. */
export function installFailureText(answer: string): string {
  const code = /\b(INSTALL_[A-Z_]+)\b/.exec(answer)?.[1];
  const words = code ? FAILURES[code] : undefined;
  return words ?? `Installation failed: ${answer}`;
}
