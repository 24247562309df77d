/*
 * A switch row whose model asks for the Shizuku permission status on each change before it stores
 * a value.
 */
import { SwitchItem } from "../switch_item.js";
import { ShizukuInstallerModel } from "./shizuku_installer_model.js";

export function ShizukuInstaller({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Shizuku installer" subtitle="Install APKs without interaction" inSheet={inSheet} testId="setting-shizuku-installer" model={() => new ShizukuInstallerModel()} />;
}
