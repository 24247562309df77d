import { terminalText } from "../core/util/controls.js";

/** A line on stderr, its control characters replaced like every other printed text. */
export function printError(text: string): void {
  process.stderr.write(terminalText(text) + "\n");
}
