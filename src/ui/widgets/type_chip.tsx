import { ChipColors, ColorChip } from "./color_chip.js";

/** Whether a variant is an APK bundle or a plain APK. */
export function TypeChip({ isBundle }: { isBundle: boolean }) {
  return isBundle ? <ColorChip label="BUNDLE" color={ChipColors.lightGreen} testId="type-chip" /> : <ColorChip label="APK" color={ChipColors.cyan} testId="type-chip" />;
}
