// Builds real APKs and bundles with Debian's aapt, zipalign, apksigner and keytool, and writes
// what apksigner says about each into test/fixtures/apk/oracle.json (the fixture site's
// signature badges come from there). Run: npx tsx scripts/apk_fixtures.ts [OUTDIR]
// The APKs of the fixture GitHub releases go to github/ beside them: npx tsx scripts/apk_fixtures.ts --github
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import yazl from "yazl";

/**
 * Passed to aapt as its -I file: without a framework package there, aapt cannot resolve the
 * android: attributes of the manifest and buildApk fails.
 */
export const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";
export const fixturesDir = fileURLToPath(new URL("../test/fixtures/apk/", import.meta.url));
export const PACKAGE = "com.vandrelin.fixture";
export const VERSION_NAME = "4.2.0";
export const VERSION_CODE = 420;

/**
 * The arguments go to the program without a shell, so paths need no quoting. A non-zero exit
 * throws, which stops the build at the first tool that fails; stderr is captured onto that error
 * as well.
 */
const run = (cmd: string, args: readonly string[], cwd?: string): string => execFileSync(cmd, args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

export interface Key {
  keystore: string;
  alias: string;
}

/**
 * One password serves both the store and the key inside it. Whatever signs must use the one
 * makeKey wrote, so changing it locks out any store kept from an earlier run, such as the
 * bench.p12 that bench/verify.ts reuses.
 */
const PASS = "fixture";

/** A fresh key pair with a self-signed certificate, in a PKCS#12 store. */
export function makeKey(dir: string, alias: string, keyalg: "RSA" | "EC" | "DSA", dname: string): Key {
  const keystore = path.join(dir, `${alias}.p12`);
  // keytool refuses an alias that the store already holds, so an old store of the same name is
  // dropped first. Calling this twice with the same folder and alias therefore replaces the key.
  fs.rmSync(keystore, { force: true });
  // EC keys are chosen by curve name, RSA and DSA keys by a length in bits.
  const size = keyalg === "EC" ? ["-groupname", "secp256r1"] : ["-keysize", "2048"];
  run("keytool", ["-genkeypair", "-keystore", keystore, "-storetype", "PKCS12", "-storepass", PASS, "-keypass", PASS, "-alias", alias, "-keyalg", keyalg, ...size, "-validity", "20000", "-dname", dname]);
  return { keystore, alias };
}

/**
 * Every field may be left out; manifestXml fills in the package and version constants above,
 * minSdk 21 and targetSdk 34. Setting `split` makes the manifest that of a split APK instead of a
 * base.
 */
export interface ManifestOptions {
  packageName?: string;
  versionName?: string;
  versionCode?: number;
  split?: string;
  minSdk?: number;
  targetSdk?: number;
}

/**
 * Values are placed in the XML as they are, without escaping, so names must hold no quotes,
 * ampersands or angle brackets.
 */
function manifestXml(o: ManifestOptions): string {
  const split = o.split ? ` split="${o.split}" android:isFeatureSplit="false"` : "";
  const app = o.split ? `<application android:hasCode="false"/>` : `<application android:label="Fixture" android:hasCode="false"/>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${o.packageName ?? PACKAGE}"
    android:versionCode="${o.versionCode ?? VERSION_CODE}" android:versionName="${o.versionName ?? VERSION_NAME}"${split}>
  <uses-sdk android:minSdkVersion="${o.minSdk ?? 21}" android:targetSdkVersion="${o.targetSdk ?? 34}"/>
  ${app}
</manifest>
`;
}

/**
 * An unsigned, aligned APK: the compiled manifest plus `files` (archive path → content),
 * native libraries stored uncompressed as the platform wants them.
 */
export function buildApk(out: string, manifest: ManifestOptions, files: Record<string, Buffer>): void {
  // Each call works in a folder of its own, so builds cannot mix their payloads, and the finally
  // block removes it even when a tool throws.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-apk-"));
  try {
    fs.writeFileSync(path.join(work, "AndroidManifest.xml"), manifestXml(manifest));
    const raw = path.join(work, "raw.apk");
    // Turns the text manifest into the binary form that Android and apksigner read, and starts the
    // archive with it.
    run("aapt", ["package", "-f", "-M", path.join(work, "AndroidManifest.xml"), "-I", FRAMEWORK_RES, "-F", raw]);
    const names = Object.keys(files);
    // A split may consist of its manifest alone, as config.de does below; aapt add is then
    // skipped, since it would have nothing to add.
    if (names.length > 0) {
      const payload = path.join(work, "payload");
      for (const name of names) {
        fs.mkdirSync(path.dirname(path.join(payload, name)), { recursive: true });
        fs.writeFileSync(path.join(payload, name), files[name]!);
      }
      // aapt stores each name as it is given on the command line, so it runs inside the payload
      // folder with relative paths. `-0 so` keeps .so files uncompressed.
      run("aapt", ["add", "-0", "so", raw, ...names], payload);
    }
    // Alignment has to come before signing: v2 and v3 signatures cover the archive's bytes, so
    // moving entries afterwards would break them. `-p` aligns stored .so files to memory pages,
    // the 4 applies to the other stored entries.
    run("zipalign", ["-f", "-p", "4", raw, out]);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export type Schemes = { v1: boolean; v2: boolean; v3: boolean };

/** Signs `input` into `out` with exactly the schemes asked for. */
export function signApk(input: string, out: string, key: Key, schemes: Schemes): void {
  // Each scheme is switched on or off explicitly, because apksigner otherwise picks them from the
  // APK's SDK range. The input is left as it was, so main can sign the same base.apk with several
  // keys.
  run("apksigner", [
    "sign", "--ks", key.keystore, "--ks-key-alias", key.alias, "--ks-pass", `pass:${PASS}`, "--key-pass", `pass:${PASS}`,
    "--v1-signing-enabled", String(schemes.v1), "--v2-signing-enabled", String(schemes.v2), "--v3-signing-enabled", String(schemes.v3),
    "--v4-signing-enabled", "false", "--out", out, input,
  ]);
  // A v4 signature lives in this side file rather than in the APK; removing it also clears one
  // left from before.
  fs.rmSync(`${out}.idsig`, { force: true });
}

/**
 * Signs `input` into `out` with a rotated key: v1 and v2 with `oldKey`, v3 with `newKey` and a
 * proof of rotation from the old key to the new one.
 */
export function signRotated(input: string, out: string, oldKey: Key, newKey: Key): void {
  // The lineage file is the proof of rotation: the rotate call writes it, the sign call embeds it,
  // and after that it is no longer needed beside the APK.
  const lineage = `${out}.lineage`;
  const signer = (k: Key) => ["--ks", k.keystore, "--ks-key-alias", k.alias, "--ks-pass", `pass:${PASS}`, "--key-pass", `pass:${PASS}`];
  run("apksigner", ["rotate", "--out", lineage, "--old-signer", ...signer(oldKey), "--new-signer", ...signer(newKey)]);
  run("apksigner", ["sign", ...signer(oldKey), "--next-signer", ...signer(newKey), "--lineage", lineage, "--v4-signing-enabled", "false", "--out", out, input]);
  fs.rmSync(lineage, { force: true });
  fs.rmSync(`${out}.idsig`, { force: true });
}

/**
 * The digests are lower-case hex of the signer's certificate, or empty when the output has no such
 * line for that signer.
 */
export interface OracleSigner {
  sha256: string;
  sha1: string;
  subject: string;
}

/**
 * `schemes` holds short names such as "v2", and only those that verified. `output` is the raw text
 * the other fields come from; main drops it before writing oracle.json.
 */
export interface OracleAnswer {
  verifies: boolean;
  schemes: string[];
  signers: OracleSigner[];
  output: string;
}

/** What `apksigner verify --verbose --print-certs` says about one file. */
export function apksignerVerify(file: string): OracleAnswer {
  let output: string;
  let verifies = true;
  // A rejected file makes apksigner exit non-zero, which throws here. For this function that is an
  // answer, not a failure, so the text is taken from the error and parsed like any other.
  try {
    output = execFileSync("apksigner", ["verify", "--verbose", "--print-certs", file], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    output = `${err.stdout ?? ""}${err.stderr ?? ""}`;
    verifies = false;
  }
  // `[^:]*` skips the description between name and result: "Verified using v2 scheme (APK
  // Signature Scheme v2): true" yields "v2", while a line ending in false does not match.
  const schemes = [...output.matchAll(/Verified using (v\d) scheme[^:]*: true/g)].map((m) => m[1]!);
  const signers: OracleSigner[] = [];
  // The DN lines decide which signers exist; the digests are then looked up by the same number.
  // The space after the number keeps signer 1 from matching signer 10. Unsigned files give an
  // empty list.
  for (const m of output.matchAll(/Signer #(\d+) certificate DN: (.*)\n/g)) {
    const n = m[1];
    const digest = (kind: string) => new RegExp(`Signer #${n} certificate ${kind} digest: ([0-9a-f]+)`).exec(output)?.[1] ?? "";
    signers.push({ subject: m[2]!.trim(), sha256: digest("SHA-256"), sha1: digest("SHA-1") });
  }
  return { verifies, schemes, signers, output };
}

/** Offsets of the parts of a ZIP file that a signature covers. */
export function zipLayout(buf: Buffer): { cdOffset: number; eocdOffset: number; blockOffset: number | null } {
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 65535, so its start is sought backwards
  // over that range. In a 1000-byte file the search runs from 978 down to 0; a file under 22 bytes
  // never enters the loop and ends in the error below.
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error("no end of central directory");
  const cdOffset = buf.readUInt32LE(eocd + 16);
  // A signing block, if there is one, ends right before the central directory: its last 24 bytes
  // are an 8-byte size and this 16-byte magic.
  const magic = buf.subarray(cdOffset - 16, cdOffset).toString("latin1");
  // The size field does not count the 8-byte copy of itself that opens the block, hence the extra
  // 8. With the directory at 10000 and a size of 4088, the block starts at 10000 - 8 - 4088 =
  // 5904. Without the magic, as in an APK signed with v1 alone, the result is null.
  const blockOffset = magic === "APK Sig Block 42" ? cdOffset - 8 - Number(buf.readBigUInt64LE(cdOffset - 24)) : null;
  return { cdOffset, eocdOffset: eocd, blockOffset };
}

/** The offset of an entry's data, from its local header. */
export function entryDataOffset(buf: Buffer, name: string): number {
  const { cdOffset, eocdOffset } = zipLayout(buf);
  // Walks the central directory header by header: 46 fixed bytes, then name, extra field and
  // comment, whose lengths say where the next header starts.
  for (let p = cdOffset; p < eocdOffset; ) {
    const nameLen = buf.readUInt16LE(p + 28);
    const extra = buf.readUInt16LE(p + 30);
    const comment = buf.readUInt16LE(p + 32);
    const local = buf.readUInt32LE(p + 42);
    if (buf.subarray(p + 46, p + 46 + nameLen).toString("utf8") === name) {
      // The lengths are read again from the local header, because its extra field can differ from
      // the central one, for example through alignment padding. With a local header at 1000, a
      // 24-byte name and 6 extra bytes, the data starts at 1000 + 30 + 24 + 6 = 1060.
      return local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    }
    p += 46 + nameLen + extra + comment;
  }
  throw new Error(`no entry ${name}`);
}

/**
 * `offset` gets the whole file and returns the position to change. Flipping the lowest bit
 * guarantees a different byte (0x50 becomes 0x51) while the file keeps its length, so every other
 * offset stays valid.
 */
function flipByte(input: string, out: string, offset: (b: Buffer) => number): void {
  const buf = fs.readFileSync(input);
  const at = offset(buf);
  buf[at] = buf[at]! ^ 0x01;
  fs.writeFileSync(out, buf);
}

/** A ZIP of the given files (bundle formats keep their APKs stored). */
export function writeZip(out: string, entries: Array<{ name: string; file?: string; data?: Buffer }>): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const e of entries) {
      // An entry needs `data` or `file`; when both are given, `data` wins.
      const data = e.data ?? fs.readFileSync(e.file!);
      // The fixed time keeps the moment of the build out of the archive.
      zip.addBuffer(data, e.name, { compress: !e.name.endsWith(".apk"), mtime: new Date(Date.UTC(2024, 0, 1)) });
    }
    // No entry can be added after this; it lets yazl write the central directory and end the
    // stream.
    zip.end();
    const stream = fs.createWriteStream(out);
    zip.outputStream.pipe(stream).on("finish", resolve).on("error", reject);
  });
}

/** Bytes that look like a native library and compress poorly, the same on every run. */
export function pseudoLibrary(size: number, seed: number): Buffer {
  const buf = Buffer.alloc(size);
  // The xorshift steps below would stay at zero forever from a zero state, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // The three shifts work on 32-bit integers and must keep their order, or each seed gives other
    // bytes. From seed 1 the state becomes 8193, stays so after the right shift, then becomes
    // 270369, whose low byte is 0x21.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buf[i] = x & 0xff;
  }
  return buf;
}

/**
 * main has to write each of these, and their order is the order of the answers in oracle.json.
 * Only the names ending in .apk are put to apksigner.
 */
export const FIXTURES = [
  "full.apk", "v2only.apk", "v1only.apk", "unsigned.apk", "dsa.apk", "jarsigner.apk", "other_key.apk",
  "tampered_entries.apk", "tampered_cd.apk", "tampered_eocd.apk", "tampered_block.apk", "tampered_v1.apk",
  "bundle.apkm", "bundle.xapk", "bundle_mixed.apks",
] as const;

/** Runs `fn` with a folder for fresh keys and one for intermediate files; both go afterwards. */
async function inScratch(fn: (keys: string, work: string) => Promise<void> | void): Promise<void> {
  const keys = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-keys-"));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-fixtures-"));
  try {
    // The await holds the cleanup back until an asynchronous `fn` is done; without it the keys
    // would vanish while still in use. githubMain passes a plain function, which works as well.
    await fn(keys, work);
  } finally {
    fs.rmSync(keys, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await inScratch(async (keys, work) => {
    // The keys are new on each run, so the certificate digests change too: the APKs and
    // oracle.json belong together and must be replaced together.
    const a = makeKey(keys, "release", "RSA", "CN=Vandrelin Fixture Release, O=Vandrelin Tests, C=DE");
    const b = makeKey(keys, "intruder", "EC", "CN=Someone Else, O=Elsewhere");
    const c = makeKey(keys, "legacy", "DSA", "CN=Vandrelin Fixture Legacy, O=Vandrelin Tests");
    const out = (n: string) => path.join(outDir, n);
    // Both libraries must stay longer than 100 bytes, since the tampering below flips the byte at
    // 100 within the x86_64 one.
    const libs = { "lib/arm64-v8a/libfixture.so": pseudoLibrary(6000, 1), "lib/x86_64/libfixture.so": pseudoLibrary(5000, 2) };
    const base = path.join(work, "base.apk");
    buildApk(base, {}, libs);
    // apksigner also applies the platform's policy: v2 alone needs API 24+, v1 alone a target below 30
    const modern = path.join(work, "modern.apk");
    buildApk(modern, { minSdk: 24 }, libs);
    const legacy = path.join(work, "legacy.apk");
    buildApk(legacy, { targetSdk: 29 }, libs);
    const all = { v1: true, v2: true, v3: true };
    signApk(base, out("full.apk"), a, all);
    signApk(modern, out("v2only.apk"), a, { v1: false, v2: true, v3: false });
    signApk(legacy, out("v1only.apk"), a, { v1: true, v2: false, v3: false });
    fs.copyFileSync(base, out("unsigned.apk"));
    signApk(base, out("dsa.apk"), c, { v1: true, v2: true, v3: false });
    signApk(base, out("other_key.apk"), b, all);
    // jarsigner signs with signed attributes, which apksigner never writes
    run("jarsigner", ["-keystore", a.keystore, "-storetype", "PKCS12", "-storepass", PASS, "-keypass", PASS, "-digestalg", "SHA-256", "-sigalg", "SHA256withRSA", "-signedjar", out("jarsigner.apk"), legacy, a.alias]);
    // The tampered files start from the signed ones above, so those must exist by now. Each flip
    // hits a different part: entry data here, then the central directory, the end record and the
    // signing block.
    flipByte(out("full.apk"), out("tampered_entries.apk"), (buf) => entryDataOffset(buf, "lib/x86_64/libfixture.so") + 100);
    flipByte(out("full.apk"), out("tampered_cd.apk"), (buf) => zipLayout(buf).cdOffset + 4);
    flipByte(out("full.apk"), out("tampered_eocd.apk"), (buf) => zipLayout(buf).eocdOffset + 8);
    // The block offset is not null here, because full.apk carries v2 and v3 signatures.
    flipByte(out("full.apk"), out("tampered_block.apk"), (buf) => zipLayout(buf).blockOffset! + 400);
    // This APK has no signing block, so only the v1 digests of the single entries can reveal the
    // change.
    flipByte(out("v1only.apk"), out("tampered_v1.apk"), (buf) => entryDataOffset(buf, "lib/x86_64/libfixture.so") + 100);

    const splitSpecs: Array<{ split: string; files: Record<string, Buffer> }> = [
      { split: "config.arm64_v8a", files: { "lib/arm64-v8a/libfixture.so": pseudoLibrary(6000, 3) } },
      { split: "config.xxhdpi", files: { "res/drawable-xxhdpi-v4/icon.png": pseudoLibrary(300, 4) } },
      { split: "config.de", files: {} },
    ];
    const bundleBase = path.join(work, "bundle_base.apk");
    buildApk(bundleBase, {}, {});
    const signedBase = path.join(work, "base.signed.apk");
    signApk(bundleBase, signedBase, a, all);
    // Each split is signed twice, by the release key and by the second one, so that a bundle can
    // be put together with either.
    const splits: Array<{ split: string; file: string; other: string }> = [];
    for (const s of splitSpecs) {
      const raw = path.join(work, `${s.split}.apk`);
      buildApk(raw, { split: s.split }, s.files);
      const file = path.join(work, `${s.split}.signed.apk`);
      signApk(raw, file, a, all);
      const other = path.join(work, `${s.split}.other.apk`);
      signApk(raw, other, b, all);
      splits.push({ split: s.split, file, other });
    }
    const info = JSON.stringify({ apkm_version: 5, app_name: "Fixture", pname: PACKAGE, release_version: VERSION_NAME, versioncode: String(VERSION_CODE), min_api: "21", arches: ["arm64-v8a"], dpis: ["xxhdpi"] });
    await writeZip(out("bundle.apkm"), [
      { name: "info.json", data: Buffer.from(info) },
      { name: "base.apk", file: signedBase },
      ...splits.map((s) => ({ name: `split_${s.split}.apk`, file: s.file })),
    ]);
    const xapkManifest = JSON.stringify({
      xapk_version: 2, package_name: PACKAGE, name: "Fixture", version_code: String(VERSION_CODE), version_name: VERSION_NAME, min_sdk_version: "21", target_sdk_version: "34",
      split_apks: [{ file: `${PACKAGE}.apk`, id: "base" }, ...splits.map((s) => ({ file: `${s.split}.apk`, id: s.split }))],
    });
    await writeZip(out("bundle.xapk"), [
      { name: "manifest.json", data: Buffer.from(xapkManifest) },
      { name: `${PACKAGE}.apk`, file: signedBase },
      ...splits.map((s) => ({ name: `${s.split}.apk`, file: s.file })),
    ]);
    // Only the first split, config.arm64_v8a, takes the copy signed by the other key; the base and
    // the remaining splits share the release key, so the signers within the bundle disagree.
    await writeZip(out("bundle_mixed.apks"), [
      { name: "base.apk", file: signedBase },
      ...splits.map((s, i) => ({ name: `split_${s.split}.apk`, file: i === 0 ? s.other : s.file })),
    ]);

    // the fixture site wraps this compiled manifest into an unsigned APK of any size it serves
    fs.writeFileSync(path.join(outDir, "AndroidManifest.bin"), execFileSync("unzip", ["-p", out("unsigned.apk"), "AndroidManifest.xml"]));

    const oracle: Record<string, Omit<OracleAnswer, "output"> | Record<string, Omit<OracleAnswer, "output">>> = {};
    for (const name of FIXTURES) {
      // Bundles are skipped, as apksigner verifies single APKs.
      if (name.endsWith(".apk")) {
        const { output: _output, ...answer } = apksignerVerify(out(name));
        oracle[name] = answer;
      }
    }
    fs.writeFileSync(path.join(outDir, "oracle.json"), `${JSON.stringify(oracle, null, 2)}\n`);
  });
}

/** The app released on the fixture GitHub: its package, and the folder of its release assets. */
export const GITHUB_PACKAGE = "com.vandrelin.ghfixture";
export const githubFixturesDir = path.join(fixturesDir, "github");

/** Each release asset: file name, version, native libraries, and whether another key signs it. */
export const GITHUB_ASSETS = [
  { file: "ghapp-1.2.1-arm64-v8a.apk", version: "1.2.1", code: 121, abis: ["arm64-v8a"], other: true },
  { file: "ghapp-1.3.0-beta1-arm64-v8a.apk", version: "1.3.0-beta1", code: 130, abis: ["arm64-v8a"], other: false },
  { file: "ghapp-1.2.0-arm64-v8a.apk", version: "1.2.0", code: 120, abis: ["arm64-v8a"], other: false },
  { file: "ghapp-1.2.0-armeabi-v7a.apk", version: "1.2.0", code: 120, abis: ["armeabi-v7a"], other: false },
  { file: "ghapp-1.2.0-x86_64.apk", version: "1.2.0", code: 120, abis: ["x86_64"], other: false },
  { file: "ghapp-1.2.0-universal.apk", version: "1.2.0", code: 120, abis: ["arm64-v8a", "armeabi-v7a", "x86_64"], other: false },
  { file: "ghapp-1.1.0.apk", version: "1.1.0", code: 110, abis: ["x86_64"], other: false },
] as const;

/** The APKs the fixture GitHub serves as release assets, signed by one key (one by another). */
async function githubMain(): Promise<void> {
  fs.mkdirSync(githubFixturesDir, { recursive: true });
  await inScratch((keys, work) => {
    const a = makeKey(keys, "maker", "RSA", "CN=Fixture GitHub Maker, O=Vandrelin Tests");
    const b = makeKey(keys, "stranger", "EC", "CN=Someone Else, O=Elsewhere");
    GITHUB_ASSETS.forEach((asset, i) => {
      const raw = path.join(work, `${i}.apk`);
      // No asset has more than three ABIs, so stepping the seed by 3 gives each library its own
      // bytes: the universal APK, index 5, uses 25 to 27 and the next asset starts at 28.
      const libs = Object.fromEntries(asset.abis.map((abi, j) => [`lib/${abi}/libghfixture.so`, pseudoLibrary(4000, 10 + i * 3 + j)]));
      // minSdk 24 goes with leaving v1 out below: older Android versions know only that scheme.
      buildApk(raw, { packageName: GITHUB_PACKAGE, versionName: asset.version, versionCode: asset.code, minSdk: 24 }, libs);
      signApk(raw, path.join(githubFixturesDir, asset.file), asset.other ? b : a, { v1: false, v2: true, v3: true });
    });
  });
}

// Builds only when started as a script. bench/verify.ts imports the helpers from here, and that
// import must not create keys or overwrite fixtures.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === "--github") await githubMain();
  else await main(process.argv[2] ? path.resolve(process.argv[2]) : fixturesDir);
}
