/** The silent installer: a permission status, and installation of APK files. */
export interface ShizukuPort {
  /** A status text, or null when the service gives none. */
  permissionStatus(): Promise<string | null>;
  /** Installs the given APK files; resolves with the installer's answer text. */
  install(files: readonly string[], installerPackage: string): Promise<string>;
  /** Uninstalls a package, its data with it; resolves with the answer text. */
  uninstall(packageName: string): Promise<string>;
}
