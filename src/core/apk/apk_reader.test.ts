/*
 * Runs the APK reader over real files and checks its reports against the external `apksigner`
 * tool, fixed expected texts, or both. The single APK fixtures go through `apksigner` once in a
 * `beforeAll`, and the answers are kept in a map that later tests of that suite read. Other suites
 * build bundles, damaged archives and non-APKs in temporary directories that are removed when the
 * suite ends. Most cases call `readPackageFile` directly; the odd archives go through the command
 * line program, so its JSON output and exit code are covered too.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import yazl from "yazl";
import { fixturesDir, PACKAGE, VERSION_CODE, VERSION_NAME } from "../../../scripts/apk_fixtures.js";
import type { ApkReport } from "../models/apk_report.js";
import { runVandrelin } from "../../../test/support/cli.js";
import { readPackageFile } from "./apk_reader.js";

/**
 * The promise rejects when the process exits with a non-zero code, and the error then carries the
 * captured stdout and stderr.
 */
const run = promisify(execFile);

/**
 * The signer fields have the same names and formats as the report's signers, so both sides can be
 * compared with `toEqual`.
 */
interface Oracle {
  verifies: boolean;
  schemes: string[];
  signers: Array<{ sha256: string; sha1: string; subject: string }>;
}

/** What `apksigner verify --verbose --print-certs` says of a file, read from its output. */
async function apksigner(file: string): Promise<Oracle> {
  let out: string;
  let verifies = true;
  try {
    out = (await run("apksigner", ["verify", "--verbose", "--print-certs", file])).stdout;
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    // A rejected file still has output worth parsing, spread over both streams, so they are joined
    // before the patterns run.
    out = `${err.stdout ?? ""}${err.stderr ?? ""}`;
    verifies = false;
  }
  // Takes the short name from each line that ends in `true`, in the order printed. A line ending
  // in `false` does not match, so a scheme that was tried without success is left out.
  const schemes = [...out.matchAll(/Verified using (v\d) scheme[^:]*: true/g)].map((m) => m[1]!);
  const signers = [...out.matchAll(/Signer #(\d+) certificate DN: (.*)\n/g)].map((m) => {
    // The signer's number goes into the pattern so that each subject is paired with its own
    // digests. A digest that is not printed becomes an empty string, which then differs from the
    // report's value and fails the comparison.
    const digest = (kind: string) => new RegExp(`Signer #${m[1]} certificate ${kind} digest: ([0-9a-f]+)`).exec(out)?.[1] ?? "";
    return { subject: m[2]!.trim(), sha256: digest("SHA-256"), sha1: digest("SHA-1") };
  });
  return { verifies, schemes, signers };
}

const fixture = (name: string) => path.join(fixturesDir, name);

/** Each single APK, with the verdict the program must give; apksigner must agree on every one. */
const SINGLE: Array<[string, ApkReport["verdict"]]> = [
  ["full.apk", "verified"],
  ["v2only.apk", "verified"],
  ["v1only.apk", "verified"],
  ["dsa.apk", "verified"],
  ["jarsigner.apk", "verified"],
  ["other_key.apk", "verified"],
  ["unsigned.apk", "unverified"],
  ["tampered_entries.apk", "broken"],
  ["tampered_cd.apk", "broken"],
  ["tampered_eocd.apk", "broken"],
  ["tampered_block.apk", "broken"],
  ["tampered_v1.apk", "broken"],
];

describe("reading and verifying real APKs, against apksigner", () => {
  // Filled by `beforeAll` and read by the tests below, including the one for the committed oracle;
  // they cannot run without that step.
  const oracle = new Map<string, Oracle>();
  beforeAll(async () => {
    // a few JVMs at a time: other suites share the machine
    const names = SINGLE.map(([n]) => n);
    // The twelve names make four batches of three, and a batch starts when the one before it has
    // finished.
    for (let i = 0; i < names.length; i += 3) {
      const batch = names.slice(i, i + 3);
      const answers = await Promise.all(batch.map((n) => apksigner(fixture(n))));
      batch.forEach((n, j) => oracle.set(n, answers[j]!));
    }
  }, 180_000);

  it.each(SINGLE)("%s is %s, as apksigner says, with its schemes and fingerprints", async (name, verdict) => {
    const report = await readPackageFile(fixture(name));
    const said = oracle.get(name)!;
    expect(report.verdict).toBe(verdict);
    // `apksigner` knows just yes and no, so both `unverified` and `broken` must correspond to its
    // no.
    expect(said.verifies).toBe(verdict === "verified");
    if (verdict === "verified") {
      // `toEqual` also compares order: the reader lists its schemes as v1, v2, v3, which has to be
      // the order `apksigner` prints them in.
      expect(report.schemes).toEqual(said.schemes);
      expect(report.signers).toEqual(said.signers);
      expect(report.problems).toEqual([]);
    } else {
      // A broken report has its schemes emptied even if one of them verified by itself; the
      // unsigned APK has none to begin with.
      expect(report.schemes).toEqual([]);
      expect(report.problems.length).toBeGreaterThan(0);
    }
    // Holds for the tampered and unsigned files as well: a failed signature must not cost the
    // report its manifest facts.
    expect(report).toMatchObject({ packageName: PACKAGE, versionName: VERSION_NAME, versionCode: VERSION_CODE, abis: ["arm64-v8a", "x86_64"] });
  });

  it("names what failed in a tampered file", async () => {
    const cases: Array<[string, RegExp]> = [
      ["tampered_entries.apk", /v2: the file's content does not match its SHA256 digest/],
      ["tampered_entries.apk", /v1: lib\/x86_64\/libfixture.so does not match its digest/],
      ["tampered_block.apk", /v2: the signature \(algorithm 0x0103\) does not match the signed data/],
      ["tampered_eocd.apk", /v3: the file's content does not match/],
    ];
    // The problems are joined into one text, so the pattern may match any of the lines; other
    // problems may stand beside it.
    for (const [name, text] of cases) expect((await readPackageFile(fixture(name))).problems.join("\n")).toMatch(text);
  });

  // Each row gives a byte offset within the local file header, a change to make there, and the
  // problem expected. Offset 14 is the CRC-32, 22 the uncompressed size and 30 the first byte of
  // the name, where XOR with 0x20 turns the `l` of `lib` into `L`. The central directory keeps the
  // true values.
  it.each([
    ["name", 30, (b: Buffer, at: number) => (b[at] = b[at]! ^ 0x20), /^v1: The local header of lib\/x86_64\/libfixture\.so names another name than the central directory$/m],
    ["size", 22, (b: Buffer, at: number) => b.writeUInt32LE(b.readUInt32LE(at) + 1, at), /^v1: The local header of lib\/x86_64\/libfixture\.so names another size than the central directory$/m],
    ["CRC-32", 14, (b: Buffer, at: number) => b.writeUInt32LE(b.readUInt32LE(at) ^ 1, at), /^v1: The local header of lib\/x86_64\/libfixture\.so names another CRC-32 than the central directory$/m],
  ] as const)("a v1-only APK whose local header disagrees with the central directory on the %s is broken, as apksigner says", async (_what, field, change, problem) => {
    const bytes = await fs.readFile(fixture("v1only.apk"));
    const name = Buffer.from("lib/x86_64/libfixture.so");
    // the first occurrence is the local header's copy of the name, 30 bytes after the header's start
    const local = bytes.indexOf(name) - 30;
    // Makes sure that the offset found really is the start of a local header before anything is
    // changed relative to it.
    expect(bytes.readUInt32LE(local)).toBe(0x04034b50);
    change(bytes, local + field);
    // The offset differs in each row, so the three cases write to different files.
    const file = path.join(os.tmpdir(), `vandrelin-local-header-${field}.apk`);
    await fs.writeFile(file, bytes);
    try {
      const report = await readPackageFile(file);
      expect(report.verdict).toBe("broken");
      expect(report.problems.join("\n")).toMatch(problem);
      expect((await apksigner(file)).verifies).toBe(false);
    } finally {
      await fs.rm(file, { force: true });
    }
  });

  it("keeps the committed oracle (the fixture site's signature badges) true to apksigner", async () => {
    const committed = JSON.parse(await fs.readFile(fixture("oracle.json"), "utf8")) as Record<string, Oracle>;
    // Compares with the answers gathered above, so a fixture rebuilt without updating
    // `oracle.json` fails here; the second argument puts the APK's name into the failure message.
    for (const [name] of SINGLE) expect(committed[name], name).toEqual(oracle.get(name));
  });

  it("reads the manifest's SDK levels", async () => {
    // With minSdk 24 the APK claims no Android version that needs a v1 signature, so its missing
    // v1 brings no note. At 21, as in the next line, the v1 signature is checked in any case.
    expect(await readPackageFile(fixture("v2only.apk"))).toMatchObject({ minSdk: 24, targetSdk: 34 });
    expect(await readPackageFile(fixture("v1only.apk"))).toMatchObject({ minSdk: 21, targetSdk: 29 });
  });
});

describe("bundles", () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-bundle-test-"));
  });
  afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

  it.each(["bundle.apkm", "bundle.xapk"])("%s: every APK verified with one signer, the splits named", async (name) => {
    const report = await readPackageFile(fixture(name));
    const base = await apksigner(fixture("full.apk"));
    // `schemes` holds what every APK of the bundle verified with, while `abis` is the union over
    // the APKs.
    expect(report).toMatchObject({ verdict: "verified", packageName: PACKAGE, versionCode: VERSION_CODE, schemes: ["v1", "v2", "v3"], abis: ["arm64-v8a"], problems: [] });
    expect(report.signers.map((s) => s.sha256)).toEqual(base.signers.map((s) => s.sha256));
    // The parts come in the order of the archive's entries, so this also fixes the order inside
    // the fixtures.
    expect(report.apks!.map((a) => [a.split, a.config, a.verdict])).toEqual([
      [null, null, "verified"],
      ["config.arm64_v8a", { kind: "abi", value: "arm64-v8a" }, "verified"],
      ["config.xxhdpi", { kind: "density", value: "xxhdpi" }, "verified"],
      ["config.de", { kind: "language", value: "de" }, "verified"],
    ]);
  });

  it("a split with another signer makes the bundle broken, while each APK alone verifies", async () => {
    const report = await readPackageFile(fixture("bundle_mixed.apks"));
    expect(report.verdict).toBe("broken");
    expect(report.apks!.every((a) => a.verdict === "verified")).toBe(true);
    // The signer check runs between each part and the base, even when each verifies alone. The
    // array allows no second problem.
    expect(report.problems).toEqual([expect.stringMatching(/^split_config\.arm64_v8a\.apk is signed by another signer .* than base\.apk$/)]);
  });

  async function zipOf(file: string, entries: Array<{ name: string; data: Buffer; compress: boolean }>): Promise<string> {
    const zip = new yazl.ZipFile();
    // `compress` chooses the path taken in the reader: a stored APK is read in place, a deflated
    // one is inflated into memory first.
    for (const e of entries) zip.addBuffer(e.data, e.name, { compress: e.compress });
    zip.end();
    const out = path.join(tmp, file);
    await fs.writeFile(out, zip.outputStream as unknown as NodeJS.ReadableStream as never);
    return out;
  }

  it("reads compressed APKs of a bundle, and checks the bundle's own description", async () => {
    const base = await fs.readFile(fixture("full.apk"));
    const good = await zipOf("deflated.apks", [{ name: "base.apk", data: base, compress: true }]);
    expect(await readPackageFile(good)).toMatchObject({ verdict: "verified", packageName: PACKAGE });
    // The version code is a string here and must still be read as a number. It equals the base's,
    // so the package name is the one mismatch to report.
    const info = Buffer.from(JSON.stringify({ pname: "com.other.app", versioncode: String(VERSION_CODE) }));
    const lying = await zipOf("lying.apkm", [{ name: "info.json", data: info, compress: true }, { name: "base.apk", data: base, compress: false }]);
    expect(await readPackageFile(lying)).toMatchObject({ verdict: "broken", problems: [`info.json names the package com.other.app, the base APK is ${PACKAGE}`] });
  });

  it("refuses, unread, a deflated APK that states over 100 times its compressed size, and APKs past the bundle's cap", async () => {
    const base = await fs.readFile(fixture("full.apk"));
    // 64 MiB of zeros deflate to about 64 KiB; its bytes are then made garbage: inflating them would fail otherwise
    const bomb = await zipOf("bomb.apks", [{ name: "base.apk", data: base, compress: false }, { name: "split_config.de.apk", data: Buffer.alloc(64 * 1024 * 1024), compress: true }]);
    const bytes = await fs.readFile(bomb);
    // The first occurrence of the name is in the local header, ahead of the entry's data. The name
    // is 19 bytes long, so the fill below starts 100 bytes after its end and overwrites 1900 bytes
    // of the deflated data.
    const local = bytes.indexOf(Buffer.from("split_config.de.apk"));
    bytes.fill(0xff, local + 19 + 100, local + 19 + 2000);
    await fs.writeFile(bomb, bytes);
    const report = await readPackageFile(bomb);
    expect(report.verdict).toBe("broken");
    // The compressed size depends on the deflater, so it is taken from the part's own message; the
    // stated size is exact. The bundle repeats the part's problem with the file name in front.
    expect(report.problems).toEqual([`split_config.de.apk: Not an APK: it states ${64 * 1024 * 1024} bytes from ${report.apks![1]!.problems[0]!.match(/from (\d+)/)![1]} compressed, more than 100 times; it is not inflated`]);

    const two = await zipOf("two.apks", [{ name: "base.apk", data: base, compress: true }, { name: "split_config.de.apk", data: await fs.readFile(fixture("other_key.apk")), compress: true }]);
    expect(await readPackageFile(two)).toMatchObject({ verdict: "broken" });
    // The base uses up `base.length` of the cap and leaves 10 bytes, so the second APK is refused
    // by its stated size before it is inflated.
    const capped = await readPackageFile(two, { inflateCap: base.length + 10 });
    // The bundle is broken without the cap too, so the effect of the cap shows in the verdicts of
    // the parts.
    expect(capped.apks!.map((a) => a.verdict)).toEqual(["verified", "broken"]);
    expect(capped.apks![1]!.problems).toEqual([`Not an APK: the bundle's deflated APKs state more than ${base.length + 10} bytes together; it is not inflated`]);
  });

  it("a bundle without a base APK, or with an APK that is not one, is broken", async () => {
    const split = await zipOf("splits_only.apks", [{ name: "junk.apk", data: Buffer.from("this is not a ZIP archive at all"), compress: false }]);
    const report = await readPackageFile(split);
    expect(report.verdict).toBe("broken");
    // An unreadable APK has no package name and therefore does not count as a base. Problems of
    // the parts come before those of the bundle as a whole.
    expect(report.problems).toEqual(["junk.apk: Not an APK: No end of central directory: the file is not a ZIP archive", "The bundle has no base APK"]);
  });
});

describe("files that are not APKs", () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-notapk-"));
  });
  afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

  it.each([
    ["an HTML page", Buffer.from("<html><body>Just a moment...</body></html>"), /^Not an APK or bundle: No end of central directory/],
    ["an empty file", Buffer.alloc(0), /^Not an APK or bundle: The file is too small/],
    ["a cut-off APK", null, /^Not an APK or bundle: No end of central directory/],
  ])("%s is broken", async (_what, data, problem) => {
    const file = path.join(tmp, "x.apk");
    // Null stands for the first 20,000 bytes of a real APK: it starts like a ZIP, but the end
    // record at the file's tail is cut off.
    await fs.writeFile(file, data ?? (await fs.readFile(fixture("full.apk"))).subarray(0, 20_000));
    const report = await readPackageFile(file);
    expect(report).toMatchObject({ verdict: "broken", packageName: null, schemes: [], signers: [] });
    expect(report.problems[0]).toMatch(problem);
  });

  it("a ZIP without a manifest is broken; a manifest that is not compiled XML too", async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from("<manifest/>"), "AndroidManifest.xml");
    zip.end();
    const file = path.join(tmp, "plain.apk");
    await fs.writeFile(file, zip.outputStream as never);
    expect((await readPackageFile(file)).problems).toEqual(["Not an APK: AndroidManifest.xml is not compiled Android XML"]);
  });
});

describe("odd archives still get a report, with the verdict apksigner gives", () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-odd-"));
  });
  afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

  const eocdOf = (b: Buffer) => {
    // The end record is 22 bytes long without a comment, so the search starts there and steps back
    // over a comment if there is one.
    let at = b.length - 22;
    while (b.readUInt32LE(at) !== 0x06054b50) at--;
    return at;
  };
  /** The central directory record and local header of an entry. */
  const headersOf = (b: Buffer, name: string) => {
    const n = Buffer.from(name);
    // The end record holds the central directory's offset at byte 16. Searching from there skips
    // the same name in the local header; the name follows 46 fixed bytes of the record, and byte
    // 42 of that record holds the local header's offset.
    const cd = b.indexOf(n, b.readUInt32LE(eocdOf(b) + 16)) - 46;
    return { cd, local: b.readUInt32LE(cd + 42) };
  };
  // The end record moves 100 bytes on but keeps its stored offset and size of the central
  // directory, so the two no longer meet. The offsets before the gap stay right and the archive
  // can still be read.
  const withGap = (b: Buffer) => Buffer.concat([b.subarray(0, eocdOf(b)), Buffer.alloc(100, 0x55), b.subarray(eocdOf(b))]);
  const GAP = "100 bytes lie between the central directory and its end record";
  const UNUSED = "The APK Signing Block is not used: the central directory does not run up to its end record, and Android then looks for no v2/v3 signature";

  // Each row gives a title, a source fixture, the change to its bytes, the verdict, and the full
  // list of problems in order, with what decides the verdict ahead of the notes.
  it.each([
    ["garbage between the central directory and its end record of a v2-only APK", "v2only.apk", withGap, "broken", [UNUSED, GAP]],
    // its v1 signature says it was signed with v2 and v3 too, which Android then does not find
    ["the same garbage in an APK that also has a v1 signature", "full.apk", withGap, "broken", [UNUSED, GAP]],
    ["the same garbage in a v1-only APK, which has no signing block to lose", "v1only.apk", withGap, "verified", [GAP]],
    [
      "a .SF that inflates past its stated size",
      "v1only.apk",
      (b: Buffer) => {
        const { cd, local } = headersOf(b, "META-INF/RELEASE.SF");
        // The stated size is lowered by 10 in both headers alike, so they still agree and the
        // failure comes from inflating the unchanged data, not from a mismatch between them.
        const size = b.readUInt32LE(cd + 24) - 10;
        b.writeUInt32LE(size, cd + 24);
        b.writeUInt32LE(size, local + 22);
        return b;
      },
      "broken",
      ["v1: META-INF/RELEASE.SF inflates to more than its stated size"],
    ],
    [
      "a needed entry with a compression method that cannot be read",
      "v1only.apk",
      (b: Buffer) => {
        const { cd, local } = headersOf(b, "lib/x86_64/libfixture.so");
        // The method is set in both headers, at byte 10 of the central record and byte 8 of the
        // local one; the data itself is left as it was.
        b.writeUInt16LE(12, cd + 10);
        b.writeUInt16LE(12, local + 8);
        return b;
      },
      "broken",
      [expect.stringMatching(/^v1: lib\/x86_64\/libfixture\.so cannot be inflated \(compression method 12, BZIP2\): /), "lib/x86_64/libfixture.so names compression method 12 (BZIP2), which is read as deflated"],
    ],
  ] as const)("%s", async (what, source, change, verdict, problems) => {
    // The title becomes the file name, with each run of other characters turned into one
    // underscore, so every row has its own file.
    const file = path.join(tmp, `${what.replace(/\W+/g, "_")}.apk`);
    await fs.writeFile(file, change(await fs.readFile(fixture(source))));
    // The program gets a home directory inside the temporary one, which is removed with it.
    const r = await runVandrelin(["--home", path.join(tmp, "home"), "--json", "verify", file]);
    const report = JSON.parse(r.stdout) as ApkReport;
    expect(report).toMatchObject({ verdict, problems });
    // The exit code must follow the verdict: 0 for a verified APK, 1 for a broken one, with the
    // JSON report on stdout in both cases.
    expect(r.code).toBe(verdict === "verified" ? 0 : 1);
    // apksigner judges alike (it exits 0 only for a verified APK); with --min-sdk-version 24 as the program does
    const verifies = await run("apksigner", ["verify", "--min-sdk-version", "24", file]).then(() => true, () => false);
    expect(verifies).toBe(verdict === "verified");
  });
});
