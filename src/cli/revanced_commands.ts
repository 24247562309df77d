import type { Command } from "commander";

// Sub-commands land here with their services.
export function registerRevancedCommands(program: Command): void {
  void program;
}
