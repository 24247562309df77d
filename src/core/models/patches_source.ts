// Which ReVanced patch list is used: the two choices, their labels and what follows from each.

export const PatchesSource = Object.freeze({ revanced: "revanced", revanced_extended: "revanced_extended" } as const);
export type PatchesSource = (typeof PatchesSource)[keyof typeof PatchesSource];

/** The choices as the ReVanced screen's drop-down offers them: label and stored value. */
export const PATCH_SOURCES: ReadonlyArray<{ label: string; value: PatchesSource }> = [
  { label: "Revanced", value: PatchesSource.revanced },
  { label: "Revanced Extended", value: PatchesSource.revanced_extended },
];

/** Whether the list is ReVanced's own (not ReVanced Extended's). */
export function isRevancedSource(source: PatchesSource): boolean {
  return source !== PatchesSource.revanced_extended;
}
