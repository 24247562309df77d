// Real APKs from public packages held against Android's own verifier and aapt, field by field,
// and damaged copies of some of them. The corpus is downloaded once into a cache folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import yazl from "yazl";
import { aaptFacts, apksig, loadCorpus, pooled, type ApksigAnswer } from "../../../test/support/apk_corpus.js";
import { runVandrelin } from "../../../test/support/cli.js";
import type { ApkReport } from "../models/apk_report.js";
import { readPackageFile } from "./apk_reader.js";

/**
 * Loaded at the top level because describe.skipIf needs corpus.ok while tests are being collected,
 * before any beforeAll hook runs. A corpus that cannot be loaded skips the suites with a warning
 * instead of failing them.
 */
const corpus = await loadCorpus();
if (!corpus.ok) console.warn(`Skipping the APK corpus tests: ${corpus.reason}`);

/**
 * Anchored at the start and without the m flag, so against problems joined by newlines it matches
 * only when the note is the first one. Having no g flag, test() keeps no position between calls.
 */
const RANGE_NOTE = /^Android before 7\.0 \(API 24\), which this APK claims with minSdk \d+, would refuse it: /;
const short = (file: string) => path.basename(file);
/**
 * Finds an APK by its bare file name; with two of the same name the first wins. A name the corpus
 * lacks gives undefined despite the type, and shows up only when the path is used.
 */
const pick = (name: string) => (corpus.ok ? corpus.apks.find((f) => short(f) === name)! : "");

/** A temporary folder made before the suite's tests and removed after them. */
function tempFolder(prefix: string): () => string {
  // The folder exists only once beforeAll has run, so callers get a function instead of a path.
  // Called while tests are being collected, it would still return "".
  let dir = "";
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return () => dir;
}

describe.skipIf(!corpus.ok)("real APKs against apksigner and aapt", () => {
  // The body of a skipped describe still runs to collect its tests, so the list has to be readable
  // without a corpus.
  const apks = corpus.ok ? corpus.apks : [];
  const reports = new Map<string, ApkReport>();
  let oracle: Map<string, ApksigAnswer>;
  beforeAll(async () => {
    // Both maps are filled once, keyed by full path, and only read by the tests below. The tests
    // look entries up with `!`, so each APK needs an answer in both.
    oracle = await apksig(apks);
    for (const f of apks) reports.set(f, await readPackageFile(f));
  }, 120_000);

  it("holds a few hundred APKs of every kind", () => {
    // The tests below pass when their list of disagreements is empty, which an empty corpus would
    // also achieve. These lower bounds keep them from passing on nothing.
    expect(apks.length).toBeGreaterThan(300);
    expect([...oracle.values()].filter((o) => o.at24.verified).length).toBeGreaterThan(200);
  });

  it("gives the verdict, signers, earlier signers and schemes apksigner --min-sdk-version 24 gives", () => {
    // Disagreements are gathered over the whole corpus, so one run shows them all instead of
    // stopping at the first.
    const disagreements: string[] = [];
    for (const f of apks) {
      const r = reports.get(f)!;
      const a = oracle.get(f)!.at24;
      // Details are compared only where apksigner verifies; where it refuses, both sides are
      // blanked and just the verdict counts. The condition is apksigner's verdict, not ours, so a
      // wrong refusal on our side still shows its details.
      const ours = {
        verified: r.verdict === "verified",
        signers: a.verified ? r.signers.map((s) => s.sha256) : [],
        lineage: a.verified && a.lineage.length > 0 ? [...(r.pastSigners ?? []), ...r.signers].map((s) => s.sha256) : [],
        v2: a.verified && r.schemes.includes("v2"),
        v3: a.verified && r.schemes.includes("v3"),
      };
      // The keys must stay in the same order as in `ours`, since the two are compared as JSON
      // text. The order of signers counts for the same reason.
      const theirs = { verified: a.verified, signers: a.verified ? a.signers : [], lineage: a.verified ? a.lineage : [], v2: a.verified && a.v2, v3: a.verified && a.v3 };
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) disagreements.push(`${short(f)}: ${JSON.stringify(ours)} against ${JSON.stringify(theirs)} (${[...r.problems, ...a.errors].join("; ")})`);
    }
    expect(disagreements).toEqual([]);
  });

  it("says when older Android would refuse an APK whose minSdk reaches it, as stock apksigner does", () => {
    const disagreements: string[] = [];
    for (const f of apks) {
      const r = reports.get(f)!;
      const { at24, stock } = oracle.get(f)!;
      // no minSdk in the manifest means 1
      if (!at24.verified || (r.minSdk ?? 1) >= 24) continue;
      const noted = r.problems.some((p) => RANGE_NOTE.test(p));
      // The note should be there exactly when stock apksigner refuses, so equal values are the
      // mismatch: true and true is a note on an accepted APK, false and false a refusal without a
      // note.
      if (noted === stock.verified) disagreements.push(`${short(f)}: noted ${noted}, stock apksigner ${stock.verified ? "verifies" : `refuses (${stock.errors[0]})`}`);
      // the note leaves the verdict as Android 7.0+ gives it
      if (r.verdict !== "verified") disagreements.push(`${short(f)}: ${r.verdict}`);
      const v1 = r.schemes.includes("v1");
      if (stock.verified && v1 !== stock.v1) disagreements.push(`${short(f)}: v1 ${v1}, stock apksigner ${stock.v1}`);
    }
    expect(disagreements).toEqual([]);
  });

  it("lists each problem once, and every APK that does not verify has its reason first", () => {
    // The pattern also needs a string to match, so an APK that does not verify and lists no
    // problem at all fails here too.
    for (const [f, r] of reports) {
      expect(new Set(r.problems).size, short(f)).toBe(r.problems.length);
      // screens show the first problem as the reason: a note on older Android is never it
      if (r.verdict !== "verified") expect(r.problems[0], short(f)).toMatch(/^(?!Android before 7\.0)/);
    }
  });

  it("reads the package facts aapt reads", async () => {
    // Answers are matched to APKs by index below, so pooled has to return them in the order of its
    // input.
    const facts = await pooled(apks, 8, aaptFacts);
    const disagreements: string[] = [];
    let compared = 0;
    apks.forEach((f, i) => {
      const want = facts[i];
      // An APK without an answer from aapt is left out, and the count checked at the end keeps too
      // many of these from going unnoticed.
      if (!want) return;
      compared++;
      const r = reports.get(f)!;
      // Both sides get the same defaults: a missing targetSdk falls back to minSdk, and a missing
      // minSdk to 1. With minSdk 21 and no target, both are 21; with neither, both are 1. The
      // comparison is of JSON text, so the keys here must follow the order of those in aapt's
      // facts.
      const got = { packageName: r.packageName, versionCode: r.versionCode, versionName: r.versionName, minSdk: r.minSdk ?? 1, targetSdk: r.targetSdk ?? r.minSdk ?? 1 };
      const aapt = { ...want, minSdk: want.minSdk ?? 1, targetSdk: want.targetSdk ?? want.minSdk ?? 1 };
      if (JSON.stringify(got) !== JSON.stringify(aapt)) disagreements.push(`${short(f)}: ${JSON.stringify(got)} against aapt's ${JSON.stringify(aapt)}`);
    });
    expect(compared).toBeGreaterThan(250);
    expect(disagreements).toEqual([]);
  });
});

describe.skipIf(!corpus.ok)("bundles made of real APKs", () => {
  const tmp = tempFolder("vandrelin-real-bundles-");

  async function bundle(name: string, entries: Array<{ name: string; file: string; compress: boolean }>): Promise<string> {
    const zip = new yazl.ZipFile();
    for (const e of entries) zip.addFile(e.file, e.name, { compress: e.compress });
    zip.end();
    const out = path.join(tmp(), name);
    // pipe returns the write stream, so it is the file's own finish that is awaited; reading any
    // earlier could meet a half-written bundle.
    await new Promise<void>((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(out)).on("finish", resolve).on("error", reject));
    return out;
  }

  it("a bundle of a real APK, stored or deflated (inflated in memory), has the signer apksigner names", async () => {
    const server = pick("appium-uiautomator2-server-v10.6.6.apk");
    const [said] = (await apksig([server])).values();
    for (const compress of [false, true]) {
      const report = await readPackageFile(await bundle(`server-${compress}.apks`, [{ name: "base.apk", file: server, compress }]));
      expect(report).toMatchObject({ verdict: "verified", packageName: "io.appium.uiautomator2.server", schemes: ["v2", "v3"] });
      expect(report.signers.map((s) => s.sha256)).toEqual(said!.at24.signers);
    }
  });

  it("a bundle whose APKs belong to two packages is broken, while each APK verifies", async () => {
    // All three entries are whole APKs, two of them only named like splits. The expected count of
    // 3 base APKs shows that the entry name does not make an APK a split.
    const report = await readPackageFile(
      await bundle("mixed.apks", [
        { name: "base.apk", file: pick("appium-uiautomator2-server-v10.6.6.apk"), compress: false },
        { name: "split_config.de.apk", file: pick("settings_apk-debug.apk"), compress: true },
        { name: "split_config.fr.apk", file: pick("v2-only-with-rsa-pkcs1-sha256-2048.apk"), compress: false },
      ]),
    );
    expect(report.verdict).toBe("broken");
    expect(report.apks!.map((a) => a.verdict)).toEqual(["verified", "verified", "verified"]);
    // the reason comes first, a verified APK's note on older Android after it
    expect(report.problems[0]).toBe("The bundle has 3 base APKs");
    expect(report.problems[report.problems.length - 1]).toMatch(/^split_config\.fr\.apk: Android before 7\.0 /);
    expect(report.problems).toContain("split_config.de.apk belongs to io.appium.settings, not io.appium.uiautomator2.server");
  });
});

/** Copies of real APKs damaged the ways files get damaged, each with the reason it must give. */
describe.skipIf(!corpus.ok)("damaged copies of real APKs", () => {
  const tmp = tempFolder("vandrelin-damaged-");

  interface Layout {
    bytes: Buffer;
    eocd: number;
    cd: number;
    entries: Map<string, { local: number; data: number; size: number }>;
  }
  function layout(file: string): Layout {
    const bytes = fs.readFileSync(file);
    // The end record takes 22 bytes when its comment is empty, so the search starts there and
    // moves back over a possible comment. Without a signature it runs below zero and the read
    // throws.
    let eocd = bytes.length - 22;
    while (bytes.readUInt32LE(eocd) !== 0x06054b50) eocd--;
    const cd = bytes.readUInt32LE(eocd + 16);
    const entries = new Map<string, { local: number; data: number; size: number }>();
    for (let p = cd; p < eocd; ) {
      const nameLen = bytes.readUInt16LE(p + 28);
      const name = bytes.toString("utf8", p + 46, p + 46 + nameLen);
      const local = bytes.readUInt32LE(p + 42);
      // The data offset uses the name and extra lengths of the local header, as its extra field
      // may differ from the central one. A header at 1000 with an 11-byte name and 5 extra bytes
      // puts the data at 1046. The size is the compressed one.
      entries.set(name, { local, data: local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28), size: bytes.readUInt32LE(p + 20) });
      p += 46 + nameLen + bytes.readUInt16LE(p + 30) + bytes.readUInt16LE(p + 32);
    }
    return { bytes: Buffer.from(bytes), eocd, cd, entries };
  }
  // Toggling the lowest bit always changes the byte, 0x41 to 0x40 for instance, and keeps every
  // offset. The buffer is changed in place and returned for use in an expression.
  const flip = (b: Buffer, at: number) => {
    b[at] = b[at]! ^ 0x01;
    return b;
  };
  /** Renames an entry in both its local header and the central directory, keeping the length. */
  function rename(l: Layout, from: string, to: string): Buffer {
    const b = l.bytes;
    const e = l.entries.get(from)!;
    b.write(to, e.local + 30, "utf8");
    // Searching from the central directory on skips local headers and file data. The first hit is
    // overwritten, so `from` must not occur earlier in that directory, inside a longer name for
    // example.
    b.write(to, b.indexOf(Buffer.from(from), l.cd), "utf8");
    return b;
  }

  /** Where the value of a pair of the APK Signing Block starts. */
  function pairValue(l: Layout, id: number): number {
    // The block ends with its size (8 bytes) and a 16-byte magic, and that size leaves out the
    // leading size field. With the directory at 10000 and a size of 4096, the block starts at 5896
    // and its pairs run from 5904 to 9976.
    const size = Number(l.bytes.readBigUInt64LE(l.cd - 24));
    // A pair is an 8-byte length, a 4-byte id and the value, the length counting the id. A pair at
    // 5904 with length 100 has its value at 5916, and the next pair starts at 6012.
    for (let p = l.cd - 8 - size + 8; p < l.cd - 24; p += 8 + Number(l.bytes.readBigUInt64LE(p))) if (l.bytes.readUInt32LE(p + 8) === id) return p + 12;
    throw new Error(`no pair 0x${id.toString(16)}`);
  }

  const V2V3 = "golden-aligned-v1v2v3-out.apk";
  const V1 = "v1-only-with-rsa-pkcs1-sha256-1.2.840.113549.1.1.11-2048.apk";
  // Each case holds a title, a source APK, the damage and the expected reason. With the m flag a
  // reason may be any of the joined problems; without it, it must come first. A flipped byte in
  // compressed data may break inflating or merely yield other content, so the v1-only cases accept
  // either reason.
  const cases: Array<[string, string, (l: Layout) => Buffer, RegExp]> = [
    ["a byte flipped in classes.dex", V2V3, (l) => flip(l.bytes, l.entries.get("classes.dex")!.data + 10), /^v3: the file's content does not match its SHA\d+ digest \(changed after signing\)$/m],
    ["a byte flipped in classes.dex of a v1-only APK", V1, (l) => flip(l.bytes, l.entries.get("classes.dex")!.data + 10), /^v1: (classes\.dex does not match its digest in the manifest|classes\.dex cannot be inflated)/m],
    ["a byte flipped in the signing block", V2V3, (l) => flip(l.bytes, pairValue(l, 0x7109871a) + 120), /^v2: /m],
    ["a byte flipped in the .SF of a v1-only APK", V1, (l) => flip(l.bytes, l.entries.get("META-INF/CERT.SF")!.data + 40), /^v1: META-INF\/CERT\.(RSA: the (signature file does not match its signed digest|PKCS#7 signature does not match the signature file)|SF cannot be inflated)/m],
    ["cut short", V2V3, (l) => l.bytes.subarray(0, l.bytes.length - 1000), /^Not an APK or bundle: No end of central directory/],
    ["junk appended", V2V3, (l) => Buffer.concat([l.bytes, Buffer.from("junk after the end record")]), /^Not an APK or bundle: No end of central directory/],
    ["an entry renamed", V2V3, (l) => rename(l, "classes.dex", "classes.dey"), /^v3: the file's content does not match/m],
    ["an entry renamed in a v1-only APK", V1, (l) => rename(l, "classes.dex", "classes.dey"), /^v1: classes\.dey is not in the signed manifest$/m],
  ];

  it.each(cases)("%s is broken, with the reason, and apksigner refuses it too", async (what, source, damage, reason) => {
    // The title becomes the file name, so titles must still differ once runs of other characters
    // turn into underscores.
    const file = path.join(tmp(), `${what.replace(/\W+/g, "_")}.apk`);
    // layout reads the source afresh for each case, so the damage touches neither the corpus file
    // nor another case.
    fs.writeFileSync(file, damage(layout(pick(source))));
    const report = await readPackageFile(file);
    expect(report.verdict).toBe("broken");
    expect(report.problems.join("\n")).toMatch(reason);
    expect((await apksig([file])).get(file)!.at24.verified).toBe(false);
  });

  it("prints a JSON report for every odd input it can open", async () => {
    const home = fs.mkdtempSync(path.join(tmp(), "home-"));
    const odd: Array<[string, Partial<ApkReport>, RegExp]> = [
      ["weird-compression-method.apk", { verdict: "verified" }, /^META-INF\/CERT\.RSA names compression method 21 \(unknown\), which is read as deflated$/m],
      ["mismatched-compression-method.apk", { verdict: "verified" }, /^The local header of META-INF\/CERT\.RSA names compression method \d+, the central directory \d+, which is used$/m],
      ["v1-only-with-dsa-sha512-2.16.840.1.101.3.4.3.4-2048.apk", { verdict: "broken" }, /DSA with SHA-512 is not accepted by Android 7\.0 and later/],
      ["com.test.intent_filter.apk", { verdict: "verified" }, RANGE_NOTE],
    ];
    for (const [name, want, problem] of odd) {
      // Only stdout is parsed, so anything printed there besides the report would make JSON.parse
      // throw. The exit code is not checked.
      const r = await runVandrelin(["--home", home, "--json", "verify", pick(name)]);
      const report = JSON.parse(r.stdout) as ApkReport;
      expect(report, name).toMatchObject(want);
      expect(report.problems.join("\n"), name).toMatch(problem);
    }
  });
});
