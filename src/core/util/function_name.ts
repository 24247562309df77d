/**
 * The name of the method that called this function, used as the log sub-tag.
 * V8 writes a caller frame as "    at ClassName.method (file:line:col)" or "at method (...)";
 * async continuations add "async ".
 */
export function getFunctionName(): string {
  return callerName(new Error().stack ?? "", 2);
}

/** Method name of frame `index` (0 = the "Error" header line) of a V8 stack text. */
export function callerName(stack: string, index: number): string {
  const lines = stack.split("\n");
  const line = lines[index];
  if (line === undefined) return "Unknown Function";
  const m = /^\s*at\s+(?:async\s+)?(?:new\s+)?([^\s(]+)/.exec(line);
  if (!m) return "Unknown Function";
  const qualified = m[1]!;
  // a frame of top-level code shows only its location
  if (/^(?:[a-z]+:\/\/|\/|node:)/.test(qualified)) return "Unknown Function";
  const parts = qualified.split(".");
  const name = parts.length > 1 ? parts[parts.length - 1]! : qualified;
  return name === "<anonymous>" || name === "" ? "Unknown Function" : name;
}
