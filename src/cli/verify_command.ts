/*
 * Registers the verify subcommand and turns an ApkReport into lines of text. The action starts the
 * context, has ApkVerifierService inspect the file, emits JSON or text, and takes the exit code
 * from the verdict. The line builders return strings without newlines and print nothing, so
 * trustLines can extend the same report with a download's checks.
 */
import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import type { ApkFacts, ApkPart, ApkReport } from "../core/models/apk_report.js";
import { ApkVerifierService, type TrustCheck } from "../core/services/apk_verifier_service.js";
import { startWith } from "./context.js";
import { attempt, emit, emitJson } from "./output.js";

const EXIT = { verified: 0, broken: 1, unverified: 3 } as const;

function factLines(f: ApkFacts, indent: string): string[] {
  // Only when both parts are null does this read "unknown"; with just a name it gives "4.2.0 (code
  // ?)".
  const version = f.versionName === null && f.versionCode === null ? "unknown" : `${f.versionName ?? "?"} (code ${f.versionCode ?? "?"})`;
  const lines = [
    `${indent}Package: ${f.packageName ?? "unknown"}`,
    `${indent}Version: ${version}`,
    `${indent}SDK: min ${f.minSdk ?? "?"}, target ${f.targetSdk ?? "?"}`,
    `${indent}ABIs: ${f.abis.length > 0 ? f.abis.join(", ") : "none (no native code)"}`,
    `${indent}Verdict: ${f.verdict}${f.schemes.length > 0 ? ` (${f.schemes.join(", ")})` : ""}`,
  ];
  for (const s of f.signers) lines.push(`${indent}Signer: ${s.subject}`, `${indent}  SHA-256: ${s.sha256}`, `${indent}  SHA-1: ${s.sha1}`);
  for (const s of f.pastSigners ?? []) lines.push(`${indent}Earlier signer (key rotation): ${s.subject}`, `${indent}  SHA-256: ${s.sha256}`, `${indent}  SHA-1: ${s.sha1}`);
  return lines;
}

/**
 * A null split is the base. A split with a config reads like "abi arm64-v8a"; without one its raw
 * name is shown.
 */
const partLabel = (p: ApkPart) => (p.split === null ? "base" : p.config ? `${p.config.kind} ${p.config.value}` : p.split);

/** The reading and verdict as lines of text; a bundle lists its APKs after the whole. */
export function reportLines(r: ApkReport): string[] {
  const lines = factLines(r, "");
  // Tests for presence, not length: an empty list would still print "APKs: 0".
  if (r.apks) {
    lines.push(`APKs: ${r.apks.length}`);
    for (const p of r.apks) lines.push(`  ${p.fileName}: ${partLabel(p)}, ${p.verdict}${p.schemes.length > 0 ? ` (${p.schemes.join(", ")})` : ""}`);
  }
  for (const p of r.problems) lines.push(`Problem: ${p}`);
  return lines;
}

/** The lines a download adds for its check against the site and the earlier downloads. */
export function trustLines(c: TrustCheck): string[] {
  const lines = reportLines(c.report);
  // Strictly false, so a comparison that gave no answer adds no line.
  if (c.versionMatches === false) lines.push("Version: not the version chosen");
  // Any site value other than "absent" and "match" is reported as a mismatch.
  if (c.site !== "absent") lines.push(c.site === "match" ? "Signer: matches APKMirror" : "Signer: does not match APKMirror");
  if (c.pin === "match") lines.push("Signer: matches earlier downloads");
  else if (c.pin === "pinned") lines.push("Signer: pinned for this app (first verified download)");
  for (const b of c.blockers) lines.push(`Refused: ${b}`);
  return lines;
}

export function registerVerifyCommand(program: Command): void {
  program
    .command("verify")
    .description("read an APK or bundle and verify its signatures (exit 0 verified, 1 broken, 3 unverified)")
    .argument("<file>")
    .action(async (file: string, _o, cmd: Command) => {
      const g = await startWith(cmd);
      const report = await attempt(() => locator.get(ApkVerifierService).inspect(file));
      if (g.json) await emitJson(report);
      else await emit(reportLines(report).map((l) => l + "\n").join(""));
      // Set after the output is emitted. Assigning exitCode, unlike calling process.exit, lets
      // pending writes finish before the process ends.
      process.exitCode = EXIT[report.verdict];
    });
}
