import type { Command } from "commander";

// Sub-commands land here with their services.
export function registerServeCommands(program: Command): void {
  void program;
}
