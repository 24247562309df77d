/**
 * One result of a check: `broken` when a check failed, `unverified` when one could not be made,
 * `note` for what is odd or matters to older Android only, which leaves the verdict as it is.
 */
export interface Finding {
  readonly severity: "broken" | "unverified" | "note";
  readonly text: string;
}
