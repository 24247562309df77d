/*
 * Draws the CPU architecture setting as a menu row, and hands MenuSetting a factory for its
 * AppArchitectureModel.
 */
import { MenuSetting } from "../menu_item.js";
import { AppArchitectureModel } from "./app_architecture_model.js";

export function AppArchitecture({ inSheet = false }: { inSheet?: boolean }) {
  return <MenuSetting title="Architecture" subtitle="Preferred CPU" inSheet={inSheet} testId="setting-app-architecture" model={() => new AppArchitectureModel()} />;
}
