import { PHONE_INSTALLS } from "../../../permissions/desktop_words.js";
import { SwitchItem } from "../switch_item.js";
import { ShizukuInstallerModel } from "./shizuku_installer_model.js";

export function ShizukuInstaller({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title={PHONE_INSTALLS} subtitle="Install APKs without interaction" inSheet={inSheet} testId="setting-shizuku-installer" model={() => new ShizukuInstallerModel()} />;
}
