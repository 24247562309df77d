/** Runs of space, ".", ":", "/" and "+": what saved file names replace by "_". */
export const FILE_NAME_PATTERN = /[ .:/+]+/g;

/** An app name as the first part of saved file names: lower case, each run of " .:/+" as one "_". */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(FILE_NAME_PATTERN, "_");
}
