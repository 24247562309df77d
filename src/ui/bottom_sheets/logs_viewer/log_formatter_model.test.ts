/*
 * Checks how log lines become the coloured pieces of the viewer. Some lines are produced by the
 * application's own log writer, which ties the formatter to the format really written; others are
 * typed by hand to reach shapes the writer would not give. Position decides the style, so the
 * piece order is checked together with pieceStyle.
 */
import { describe, expect, it } from "vitest";
import { formatLogLine as writeLogLine } from "../../../core/platform/logging.js";
import { LogFormatterModel, pieceStyle } from "./log_formatter_model.js";

const model = new LogFormatterModel();
/**
 * Months count from 0 here, so 11 is December.
 */
const at = new Date(2026, 11, 16, 9, 46, 5);

describe("log line formatter", () => {
  it("turns a written line into level, time stamp, tag::sub-tag and message", () => {
    const line = writeLogLine("ERROR", "AppsService", "addApp", "App already exists", at);
    const pieces = model.formatLogLine(line);
    // Takes the time stamp from the written line itself, so the test does not depend on how the
    // writer formats it.
    const stamp = /\{([^}]*)\}  \{ERROR\}$/.exec(line)![1]!;
    expect(pieces).toEqual(["ERROR", "\n", stamp, "\n", "AppsService::addApp", "\n", "App already exists", "\n", "\n"]);
    expect(pieces.map((p, i) => pieceStyle(i, p))).toEqual([
      { bold: true, color: "error" },
      { bold: false, color: null },
      { bold: true, color: "primary" },
      { bold: false, color: null },
      { bold: true, color: "tag" },
      { bold: false, color: null },
      { bold: false, color: null },
      { bold: false, color: null },
      { bold: false, color: null },
    ]);
  });

  it.each([
    ["INFO", "success"],
    ["WARNING", "success"],
    ["SEVERE", "success"],
    ["ERROR", "error"],
    ["xERRORx", "error"],
  ])("level %s is drawn %s", (level, color) => {
    // Any level containing `ERROR` counts as an error and everything else as success, which is why
    // `SEVERE` is drawn like `INFO`.
    expect(pieceStyle(0, level).color).toBe(color);
  });

  it("shows a message's line breaks, which the written line keeps as \\n, as lines again", () => {
    const line = writeLogLine("ERROR", "AppsService", "addApp", "App already exists\nsecond line", at);
    // The writer must keep the entry on one physical line, because the viewer treats each line as
    // an entry of its own.
    expect(line.split("\n")).toHaveLength(1);
    expect(model.formatLogLine(line)[6]).toBe("App already exists\nsecond line");
  });

  it("takes the last piece as the level when the message holds two spaces", () => {
    // Splitting at double spaces gives six parts here, since `{a  b}` breaks in two. The level is
    // therefore taken from the end, while tag and sub-tag are still the first two parts.
    const line = "{T}  {s}  {a  b}  {stamp}  {INFO}";
    expect(model.formatLogLine(line)[0]).toBe("INFO");
    expect(model.formatLogLine(line)[4]).toBe("T::s");
    expect(model.hasFiveFields(line)).toBe(true);
  });

  it("keeps lines of another shape as plain text next to the entries around them", () => {
    const good = writeLogLine("INFO", "LogsService", "exportLogs", "Logs zipped into /x.zip", at);
    // Seven lines give six entries: the blank one is dropped, the three-field line is too short,
    // and the bare `x` has no room for two braces.
    const lines = [good, "a continued message", "", "{a}  {b}  {c}", "{a}  x  {c}  {d}  {INFO}", "{a}  {b}  {c}  {d}  {E}", good];
    const entries = model.formatLines(lines);
    expect(entries.map((e) => e.kind)).toEqual(["entry", "plain", "plain", "plain", "entry", "entry"]);
    expect(entries[1]).toEqual({ kind: "plain", text: "a continued message" });
    expect(entries[2]).toEqual({ kind: "plain", text: "{a}  {b}  {c}" });
    expect(entries[3]).toEqual({ kind: "plain", text: "{a}  x  {c}  {d}  {INFO}" });
    // a one-letter level is still a field of its own
    expect(entries[4]).toEqual({ kind: "entry", pieces: ["E", "\n", "d", "\n", "a::b", "\n", "c", "\n", "\n"] });
  });

  it("strips exactly one character at each end", () => {
    expect(model._stripBraces("{x}")).toBe("x");
    expect(model._stripBraces("{{x}}")).toBe("{x}");
    // Two characters is the shortest field hasFiveFields accepts, and it leaves an empty text.
    expect(model._stripBraces("{}")).toBe("");
  });
});
