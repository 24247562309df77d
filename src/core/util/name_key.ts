/** An app name as the first part of saved file names: lower case, each run of " .:/+" as one "_". */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(/[ .:/+]+/g, "_");
}
