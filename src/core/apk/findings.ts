/** One result of a check: `broken` when a check failed, `unverified` when one could not be made. */
export interface Finding {
  readonly severity: "broken" | "unverified";
  readonly text: string;
}
