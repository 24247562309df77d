// The settings' stability filters, one rule for every source: APKMirror marks unstable uploads
// by "alpha" or "beta" in their rows, GitHub by a pre-release flag or those words in the tag.

export interface StabilityFilters {
  excludeUnstable: boolean;
  onlyUnstable: boolean;
}

/** Whether a version's text names it unstable. */
export function namesUnstable(text: string): boolean {
  return text.includes("alpha") || text.includes("beta");
}

/** Whether a version of this stability is listed under the filters ("exclude" wins over "only"). */
export function passesStability(unstable: boolean, f: StabilityFilters): boolean {
  return f.excludeUnstable ? !unstable : !(f.onlyUnstable && !unstable);
}
