/*
 * Runs the verify command against fixture files and checks its exit code, stdout and stderr, in
 * JSON and in text form. The expected signer values come from oracle.json, read by a top-level
 * await, so a missing or malformed oracle fails the whole file before a test is registered. The
 * suite is concurrent, so each test asks freshHome for its own home instead of sharing one.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fixturesDir, PACKAGE } from "../../scripts/apk_fixtures.js";
import { runVandrelin } from "../../test/support/cli.js";
import { homesForFile } from "../../test/support/suite.js";

const freshHome = homesForFile("vandrelin-verify-");
const oracle = JSON.parse(await fs.readFile(path.join(fixturesDir, "oracle.json"), "utf8")) as Record<string, { signers: Array<{ sha256: string; sha1: string; subject: string }> }>;
const fixture = (n: string) => path.join(fixturesDir, n);

describe.concurrent("vandrelin verify", () => {
  it.each([
    ["full.apk", 0, "verified"],
    ["unsigned.apk", 3, "unverified"],
    ["tampered_cd.apk", 1, "broken"],
    ["bundle_mixed.apks", 1, "broken"],
  ] as const)("%s: exit %i, verdict %s in the JSON", async (name, code, verdict) => {
    const r = await runVandrelin(["--home", await freshHome(), "--json", "verify", fixture(name)]);
    expect(r.stderr).toBe("");
    expect(r.code).toBe(code);
    const json = JSON.parse(r.stdout) as Record<string, unknown>;
    // Key order is part of the check. For an .apk the expected list has 10 names while up to 11
    // actual keys are kept, so an extra key fails; for a bundle the 11th must be apks, and later
    // keys go unchecked.
    expect(Object.keys(json).slice(0, 11)).toEqual(["packageName", "versionName", "versionCode", "minSdk", "targetSdk", "abis", "verdict", "schemes", "signers", "problems", ...(name.endsWith(".apk") ? [] : ["apks"])].slice(0, 11));
    expect(json.verdict).toBe(verdict);
    expect(json.packageName).toBe(PACKAGE);
  });

  it("prints the reading as text, the APKs of a bundle with what each is for", async () => {
    const home = await freshHome();
    const single = await runVandrelin(["--home", home, "verify", fixture("full.apk")]);
    const signer = oracle["full.apk"]!.signers[0]!;
    // Compares the whole output, so an added line fails here. The empty last element makes the
    // join end in a newline, as the command ends every line with one.
    expect(single.stdout).toBe(
      [
        `Package: ${PACKAGE}`, "Version: 4.2.0 (code 420)", "SDK: min 21, target 34", "ABIs: arm64-v8a, x86_64", "Verdict: verified (v1, v2, v3)",
        `Signer: ${signer.subject}`, `  SHA-256: ${signer.sha256}`, `  SHA-1: ${signer.sha1}`, "",
      ].join("\n"),
    );
    const bundle = await runVandrelin(["--home", home, "verify", fixture("bundle.apkm")]);
    expect(bundle.code).toBe(0);
    expect(bundle.stdout).toContain(
      ["APKs: 4", "  base.apk: base, verified (v1, v2, v3)", "  split_config.arm64_v8a.apk: abi arm64-v8a, verified (v1, v2, v3)", "  split_config.xxhdpi.apk: density xxhdpi, verified (v1, v2, v3)", "  split_config.de.apk: language de, verified (v1, v2, v3)"].join("\n"),
    );
    const broken = await runVandrelin(["--home", home, "verify", fixture("tampered_v1.apk")]);
    // The two lines must be adjacent: the report carries no schemes after the verdict and no
    // signer lines before the problem.
    expect(broken.stdout).toContain("Verdict: broken\nProblem: v1: lib/x86_64/libfixture.so does not match its digest in the manifest (changed after signing)\n");
    // three runs of the program one after the other: slow on a loaded machine
  }, 90_000);

  it("a file that is no APK is broken; a missing file fails", async () => {
    const home = await freshHome();
    // oracle.json serves here as a file that exists but is no ZIP. It still yields a report on
    // stdout, while a missing file also exits with 1 but leaves stdout empty.
    const r = await runVandrelin(["--home", home, "--json", "verify", path.join(fixturesDir, "oracle.json")]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toMatchObject({ verdict: "broken", packageName: null, problems: ["Not an APK or bundle: No end of central directory: the file is not a ZIP archive"] });
    const missing = await runVandrelin(["--home", home, "verify", path.join(home, "nothing.apk")]);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain(`Not found: ${path.join(home, "nothing.apk")}`);
    expect(missing.stdout).toBe("");
  }, 60_000);
});
