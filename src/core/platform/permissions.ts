export type PermissionStatus = "granted" | "denied";

/** The permission to install packages from outside the store. */
export interface InstallPermissionPort {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** Linux has no such permission to grant: it stays denied. */
export class LinuxInstallPermission implements InstallPermissionPort {
  async status(): Promise<PermissionStatus> {
    return "denied";
  }
  async request(): Promise<PermissionStatus> {
    return "denied";
  }
}
