// Compiles the program into dist/ before the tests that start `vandrelin` in a child process:
// they run what ships, never an older build of other sources (a build takes a moment).
import { compileProgram } from "../../scripts/build.js";

export default async function setup(): Promise<void> {
  await compileProgram();
}
