/*
 * Exercises the verifier's decisions on APK files: whether a signer fits the one the site lists,
 * whether it fits the one pinned for the app, and which blockers and exit code follow. Each test
 * gets a newly started core, and the verifier and database are taken from the locator, so a pin
 * that a check writes can be read back directly. Expected digests come from a stored JSON file or,
 * for key rotation, from certificates made during the test. Within a test the order of checks
 * matters, since the first verified one sets the pin that later ones are compared with.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApk, fixturesDir, makeKey, PACKAGE, signRotated } from "../../../scripts/apk_fixtures.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { logText } from "../../../test/support/logs.js";
import { locator } from "../app/locator.js";
import { NamedLink } from "../models/named_link.js";
import { ApkVerifierService, trustExitCode, versionMatches } from "./apk_verifier_service.js";
import { AppsService } from "./apps_service.js";
import { DatabaseService } from "./database_service.js";

/**
 * Read once while the module loads, before any test runs; it maps a fixture's file name to its
 * signers' digests, so expectations don't rest on the verifier's own output.
 */
const oracle = JSON.parse(await fs.readFile(path.join(fixturesDir, "oracle.json"), "utf8")) as Record<string, { signers: Array<{ sha256: string; sha1: string }> }>;
const release = oracle["full.apk"]!.signers[0]!;
const intruder = oracle["other_key.apk"]!.signers[0]!;
const fixture = (n: string) => path.join(fixturesDir, n);

let core: TestCore;
let verifier: ApkVerifierService;
let db: DatabaseService;
// The core has to be started before the two lookups, so that the locator answers with this test's
// services.
beforeEach(async () => {
  core = await startTestCore();
  verifier = locator.get(ApkVerifierService);
  db = locator.get(DatabaseService);
});
afterEach(async () => {
  await db.database.close();
  await core.close();
});

describe("ApkVerifierService.check", () => {
  it("pins the first verified download of an app; another signer later is refused", async () => {
    const appId = await db.addApp(new NamedLink("Fixture", "fixture"));
    // The site's SHA-1 is passed in upper case on purpose: check lowers it and drops non-hex
    // characters before comparing, so it still matches.
    const first = await verifier.check(fixture("full.apk"), { appId, siteSignature: release.sha1.toUpperCase(), versionName: "4.2.0" });
    expect(first).toMatchObject({ site: "match", pin: "pinned", pinnedPackage: PACKAGE, pinnedSigner: release.sha256, versionMatches: true, blockers: [] });
    expect(await db.getPin(appId)).toEqual({ packageName: PACKAGE, signerSha256: release.sha256 });
    expect(trustExitCode(first)).toBe(0);

    // No site signature is given, so site stays "absent" and only the pin from the first check is
    // compared.
    const again = await verifier.check(fixture("bundle.apkm"), { appId, versionName: "4.2.0 beta" });
    expect(again).toMatchObject({ site: "absent", pin: "match", versionMatches: true, blockers: [] });

    const other = await verifier.check(fixture("other_key.apk"), { appId, siteSignature: release.sha1, versionName: "4.3.0" });
    // The file itself is intact; the refusal comes only from comparing its signer. The version
    // mismatch, 4.3.0 as chosen, is reported but adds no blocker.
    expect(other.report.verdict).toBe("verified");
    expect(other).toMatchObject({ site: "mismatch", pin: "mismatch", versionMatches: false });
    // The whole list is compared, so order counts: the site's blocker comes before the pin's.
    // Fingerprints are shortened to their first and last eight digits.
    expect(other.blockers).toEqual([
      `The signer's SHA-1 ${intruder.sha1.slice(0, 8)}…${intruder.sha1.slice(-8)} is not the one APKMirror lists (${release.sha1.slice(0, 8)}…${release.sha1.slice(-8)})`,
      `The signer ${intruder.sha256.slice(0, 8)}…${intruder.sha256.slice(-8)} is not the one of earlier downloads (${release.sha256.slice(0, 8)}…${release.sha256.slice(-8)})`,
    ]);
    expect(trustExitCode(other)).toBe(1);
    // the pin stays what the first download set
    expect(await db.getPin(appId)).toEqual({ packageName: PACKAGE, signerSha256: release.sha256 });
    expect(await logText()).toContain(`Pinned ${PACKAGE} to signer ${release.sha256}`);
    // the apps list carries the pinned package for the card
    const apps = locator.get(AppsService);
    // Loads the list from the database after the pin was written, so the package name seen here is
    // the stored one.
    await apps.loadAppsFromDb();
    expect(apps.trackedApps.map((a) => [a.dbId, a.packageName])).toEqual([[appId, PACKAGE]]);
  });

  it("pins nothing from an unverified or broken file; a broken one is refused", async () => {
    const appId = await db.addApp(new NamedLink("Fixture", "fixture"));
    // Without a signer there is nothing to compare or pin, so no blocker arises; the exit code is
    // 3, apart from 0 for a good file and 1 for a refused one.
    const unsigned = await verifier.check(fixture("unsigned.apk"), { appId });
    expect(unsigned).toMatchObject({ pin: "none", blockers: [] });
    expect(trustExitCode(unsigned)).toBe(3);
    const broken = await verifier.check(fixture("tampered_entries.apk"), { appId, siteSignature: release.sha1 });
    expect(broken.blockers).toEqual([`The file did not verify: ${broken.report.problems[0]}`]);
    expect(trustExitCode(broken)).toBe(1);
    // An app without a pin yields an object with two nulls, not null; check needs that object to
    // tell a tracked app that can still be pinned.
    expect(await db.getPin(appId)).toEqual({ packageName: null, signerSha256: null });
  });

  it("refuses another package under the pinned signer", async () => {
    const appId = await db.addApp(new NamedLink("Fixture", "fixture"));
    // The signer is the fixture's real one and only the package differs, so exactly one blocker is
    // expected.
    await db.setPin(appId, "com.example.original", release.sha256);
    const c = await verifier.check(fixture("full.apk"), { appId });
    expect(c.pin).toBe("mismatch");
    expect(c.blockers).toEqual([`The package ${PACKAGE} is not the one of earlier downloads (com.example.original)`]);
  });

  it("checks an untracked download against the site only", async () => {
    // A negative appId skips the pin lookup altogether, leaving pin at "none" even though the site
    // comparison fails.
    const c = await verifier.check(fixture("full.apk"), { appId: -1, siteSignature: intruder.sha1 });
    expect(c).toMatchObject({ site: "mismatch", pin: "none", pinnedSigner: null });
  });

  it("takes the older key of a v3 key rotation as the same signer: pinned or listed by the site, it matches", async () => {
    const tmp = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-rotation-"));
    try {
      const oldKey = makeKey(tmp, "old", "RSA", "CN=Old Key");
      const newKey = makeKey(tmp, "new", "EC", "CN=New Key");
      buildApk(path.join(tmp, "raw.apk"), { minSdk: 24 }, {});
      const file = path.join(tmp, "rotated.apk");
      signRotated(path.join(tmp, "raw.apk"), file, oldKey, newKey);
      // Exports the certificate with keytool and takes its DER bytes, whose hash is the
      // fingerprint; keytool and apksigner must both be on the PATH for this test.
      const certOf = (k: { keystore: string; alias: string }) =>
        new crypto.X509Certificate(execFileSync("keytool", ["-exportcert", "-keystore", k.keystore, "-storepass", "fixture", "-alias", k.alias])).raw;
      const digest = (alg: string, b: Buffer) => crypto.createHash(alg).update(b).digest("hex");
      const [oldCert, newCert] = [certOf(oldKey), certOf(newKey)];
      const report = await verifier.inspect(file);
      // minSdk 24: Android 7.0+ looks at v2 and v3 only, and so does the check
      expect(report).toMatchObject({ verdict: "verified", schemes: ["v2", "v3"], problems: [] });
      // Only the newest key counts as the current signer; the older one is kept apart in
      // pastSigners.
      expect(report.signers.map((s) => s.sha256)).toEqual([digest("sha256", newCert)]);
      expect(report.pastSigners!.map((s) => s.sha256)).toEqual([digest("sha256", oldCert)]);
      // apksigner names the newest key too
      expect(execFileSync("apksigner", ["verify", "--print-certs", file], { encoding: "utf8" })).toContain(`Signer #1 certificate SHA-256 digest: ${digest("sha256", newCert)}`);

      const appId = await db.addApp(new NamedLink("Fixture", "fixture"));
      await db.setPin(appId, PACKAGE, digest("sha256", oldCert));
      // Both the pin and the site name the old certificate. They match because check searches
      // signers and pastSigners together.
      expect(await verifier.check(file, { appId, siteSignature: digest("sha1", oldCert) })).toMatchObject({ site: "match", pin: "match", blockers: [] });
      const otherApp = await db.addApp(new NamedLink("Other", "other"));
      // The counter-example: this pin is in neither list, so a rotation doesn't make just any
      // earlier signer acceptable.
      await db.setPin(otherApp, PACKAGE, release.sha256);
      expect(await verifier.check(file, { appId: otherApp })).toMatchObject({ pin: "mismatch" });
    } finally {
      await fs.rm(tmp, { recursive: true, force: true });
    }
  });
});

describe("versionMatches", () => {
  // A null on either side gives null, meaning unknown rather than different; a suffix such as "
  // beta" after the same number still matches.
  it.each([
    ["4.2.0", "4.2.0", true],
    ["19.05.36", "19.05.36 beta", true],
    ["4.2.0", "4.2.1", false],
    [null, "4.2.0", null],
    ["4.2.0", null, null],
  ] as const)("%s against %s: %s", (apk, chosen, expected) => {
    expect(versionMatches(apk, chosen)).toBe(expected);
  });
});
