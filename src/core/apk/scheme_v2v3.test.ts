/*
 * Puts hand-made v2 signing blocks into an unsigned APK and checks that readPackageFile judges the
 * result as an outside tool does. The setup makes one key and certificate per key type with
 * openssl, and the tests share them with the APK's bytes. withV2Block computes the content digest,
 * signs it and places the block before the central directory; the test writes that file to disk
 * and reads it back through the reader. The verdict is then compared with apksigner's, or for PSS
 * with openssl's check of the raw signature. The last tests each spoil one thing and expect the
 * matching problem text.
 */
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixturesDir, zipLayout } from "../../../scripts/apk_fixtures.js";
import { readPackageFile } from "./apk_reader.js";

const run = promisify(execFile);

// Signatures that apksigner never writes (PSS, SHA-512) are made here by hand, around an
// unsigned fixture, and apksigner is asked whether they verify.

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const prefixed = (b: Buffer) => Buffer.concat([u32(b.length), b]);
/**
 * Each item gets its own length and the whole gets one more, so an empty list still takes four
 * bytes, a zero length.
 */
const sequence = (items: Buffer[]) => prefixed(Buffer.concat(items.map(prefixed)));

/** The chunked content digest, written plainly over the whole file in memory. */
function contentDigest(apk: Buffer, hash: "sha256" | "sha512"): Buffer {
  const { cdOffset, eocdOffset } = zipLayout(apk);
  // The three parts are chunked separately, so a chunk never runs across a boundary. The unsigned
  // file's end record already points at cdOffset, where the signing block will start, so it can be
  // hashed as it stands.
  const sections = [apk.subarray(0, cdOffset), apk.subarray(cdOffset, eocdOffset), apk.subarray(eocdOffset)];
  const chunks: Buffer[] = [];
  for (const s of sections) {
    for (let p = 0; p < s.length; p += 1 << 20) {
      const c = s.subarray(p, p + (1 << 20));
      // A chunk's digest covers the byte 0xa5, the chunk's length and its bytes. A part of 2.5 MiB
      // gives three chunks, the last with a length of 524288.
      chunks.push(crypto.createHash(hash).update(Buffer.from([0xa5])).update(u32(c.length)).update(c).digest());
    }
  }
  // The final digest covers 0x5a, the number of chunks over all three parts, and their digests in
  // file order.
  return crypto.createHash(hash).update(Buffer.from([0x5a])).update(u32(chunks.length)).update(Buffer.concat(chunks)).digest();
}

interface SignerKey {
  key: crypto.KeyObject;
  cert: Buffer;
}

function sign(alg: number, data: Buffer, key: crypto.KeyObject): Buffer {
  const hash = [0x0102, 0x0104, 0x0202].includes(alg) ? "sha512" : "sha256";
  // PSS needs its padding and salt length spelled out, since Node signs with PKCS#1 v1.5 for a
  // plain RSA key by default. The salt is as long as the hash: 32 bytes for SHA-256, 64 for
  // SHA-512.
  if (alg === 0x0101 || alg === 0x0102) return crypto.sign(hash, data, { key, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: alg === 0x0101 ? 32 : 64 });
  return crypto.sign(hash, data, key);
}

/** The unsigned APK with a v2 block: `signing` makes the signature, `cert` is the one named. */
function withV2Block(apk: Buffer, alg: number, signing: SignerKey, cert: Buffer, digest = contentDigest(apk, [0x0102, 0x0104, 0x0202].includes(alg) ? "sha512" : "sha256")): Buffer {
  // Signed data holds the digest records, the certificates and an empty attribute list, in that
  // order. `cert` is separate from `signing` so that a test can name a certificate of another key.
  const signedData = Buffer.concat([sequence([Buffer.concat([u32(alg), prefixed(digest)])]), sequence([cert]), sequence([])]);
  const signer = Buffer.concat([
    prefixed(signedData),
    sequence([Buffer.concat([u32(alg), prefixed(sign(alg, signedData, signing.key))])]),
    prefixed(crypto.createPublicKey(signing.key).export({ format: "der", type: "spki" })),
  ]);
  const value = sequence([signer]);
  const pair = Buffer.concat([Buffer.alloc(8), u32(0x7109871a), value]);
  // The pair's length counts the four-byte id and the value, but not its own eight bytes.
  pair.writeBigUInt64LE(BigInt(4 + value.length));
  const size = Buffer.alloc(8);
  // The block's size leaves out the first size field but counts the second one (8) and the magic
  // (16), hence 24.
  size.writeBigUInt64LE(BigInt(pair.length + 24));
  const block = Buffer.concat([size, pair, size, Buffer.from("APK Sig Block 42", "latin1")]);
  const { cdOffset, eocdOffset } = zipLayout(apk);
  // Buffer.from copies the end record. Writing through the subarray would change the shared `apk`
  // that later tests build from.
  const eocd = Buffer.from(apk.subarray(eocdOffset));
  // Offset 16 of the end record holds the central directory's offset, which moves up by the length
  // of the inserted block.
  eocd.writeUInt32LE(cdOffset + block.length, 16);
  return Buffer.concat([apk.subarray(0, cdOffset), block, apk.subarray(cdOffset, eocdOffset), eocd]);
}

/** apksigner's answer for a file that only has a v2 signature: whether it verifies, and the signer's DN. */
async function apksignerSays(file: string): Promise<{ verifies: boolean; subject: string | null }> {
  try {
    // Starting at API 24 keeps apksigner from asking for a v1 signature, which these files lack. A
    // refusal is a non-zero exit, which makes `run` reject and lands in the catch.
    const { stdout } = await run("apksigner", ["verify", "--min-sdk-version", "24", "--print-certs", file]);
    return { verifies: true, subject: /certificate DN: (.*)\n/.exec(stdout)?.[1] ?? null };
  } catch {
    return { verifies: false, subject: null };
  }
}

/** The signed data and the first signature of the first v2 signer, read plainly from the block. */
function v2SignedDataAndSignature(file: Buffer): [Buffer, Buffer] {
  const { cdOffset } = zipLayout(file);
  // The second size field sits 24 bytes before the central directory, ahead of the 16-byte magic.
  // The block begins 8 bytes earlier than that size says, because the size does not count the
  // first field.
  const size = Number(file.readBigUInt64LE(cdOffset - 24));
  const block = file.subarray(cdOffset - size - 8, cdOffset);
  // size, pair length, id, signers' length, signer's length, then the signer itself
  let p = 8 + 8 + 4 + 4 + 4;
  // Reads four bytes and moves on. It serves for lengths and also to step over the algorithm id,
  // so the calls must follow the block's layout exactly.
  const len = () => {
    const v = block.readUInt32LE(p);
    p += 4;
    return v;
  };
  const signedLen = len();
  const signedData = block.subarray(p, p + signedLen);
  p += signedLen;
  len(); // the signatures' sequence
  len(); // the first signature record
  len(); // its algorithm id
  const sigLen = len();
  return [signedData, block.subarray(p, p + sigLen)];
}

describe("v2 signatures of every algorithm the scheme lists", () => {
  let tmp: string;
  let apk: Buffer;
  const keys: Record<"rsa" | "ec" | "dsa", SignerKey> = {} as never;

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-v2-"));
    apk = await fs.readFile(path.join(fixturesDir, "unsigned.apk"));
    const make: Record<string, string[]> = {
      rsa: ["-newkey", "rsa:2048"],
      ec: ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256"],
      dsa: ["-newkey", "dsa:" + path.join(tmp, "dsa.params")],
    };
    // The parameters must exist before the loop, as the dsa entry of `make` names this file for
    // openssl to read.
    await run("openssl", ["dsaparam", "-out", path.join(tmp, "dsa.params"), "2048"]);
    for (const [name, args] of Object.entries(make)) {
      const keyFile = path.join(tmp, `${name}.key`);
      const certFile = path.join(tmp, `${name}.der`);
      await run("openssl", ["req", "-x509", ...args, "-sha256", "-nodes", "-keyout", keyFile, "-outform", "DER", "-out", certFile, "-subj", `/CN=Hand Made ${name}/O=Vandrelin Tests`, "-days", "30"]);
      keys[name as keyof typeof keys] = { key: crypto.createPrivateKey(await fs.readFile(keyFile)), cert: await fs.readFile(certFile) };
    }
  }, 120_000);
  afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

  it.each([
    ["RSASSA-PSS with SHA-256", 0x0101, "rsa"],
    ["RSASSA-PSS with SHA-512", 0x0102, "rsa"],
    ["RSASSA-PKCS1-v1_5 with SHA-512", 0x0104, "rsa"],
    ["ECDSA with SHA-512", 0x0202, "ec"],
    ["DSA with SHA-256", 0x0301, "dsa"],
  ] as const)("%s verifies, as apksigner says", async (_name, alg, keyName) => {
    const file = path.join(tmp, `${alg}.apk`);
    await fs.writeFile(file, withV2Block(apk, alg, keys[keyName], keys[keyName].cert));
    const report = await readPackageFile(file);
    // verified as Android 7.0+ checks it; the APK's minSdk 21 reaches versions that need v1
    expect(report).toMatchObject({ verdict: "verified", schemes: ["v2"], problems: ["Android before 7.0 (API 24), which this APK claims with minSdk 21, would refuse it: it has no v1 signature"] });
    expect(report.signers[0]!.sha256).toBe(crypto.createHash("sha256").update(keys[keyName].cert).digest("hex"));
    // The subject is expected in reverse of the order given to openssl, O before CN, which is also
    // the form compared with apksigner's DN below.
    expect(report.signers[0]!.subject).toBe(`O=Vandrelin Tests, CN=Hand Made ${keyName}`);
    if (alg === 0x0101 || alg === 0x0102) {
      // apksigner on a stock JDK has no "SHA256withRSA/PSS": openssl checks the signature instead
      const [signedData, signature] = v2SignedDataAndSignature(await fs.readFile(file));
      await fs.writeFile(path.join(tmp, "signed.bin"), signedData);
      await fs.writeFile(path.join(tmp, "sig.bin"), signature);
      await fs.writeFile(path.join(tmp, "pub.pem"), crypto.createPublicKey(keys.rsa.key).export({ format: "pem", type: "spki" }));
      const hash = alg === 0x0101 ? ["-sha256", "-sigopt", "rsa_padding_mode:pss", "-sigopt", "rsa_pss_saltlen:32"] : ["-sha512", "-sigopt", "rsa_padding_mode:pss", "-sigopt", "rsa_pss_saltlen:64"];
      const { stdout } = await run("openssl", ["dgst", ...hash, "-verify", path.join(tmp, "pub.pem"), "-signature", path.join(tmp, "sig.bin"), path.join(tmp, "signed.bin")]);
      expect(stdout.trim()).toBe("Verified OK");
    } else {
      expect(await apksignerSays(file)).toEqual({ verifies: true, subject: report.signers[0]!.subject });
    }
  });

  // The cases build through functions because vitest evaluates this table before beforeAll has
  // filled `apk` and `keys`. In the first two the signature itself is valid, so only the
  // certificate or content check can fail. The third is an RSA signature labelled with an ECDSA
  // id.
  it.each([
    ["a certificate of another key than the signer's", () => withV2Block(apk, 0x0103, keys.rsa, keys.ec.cert), /v2: the certificate's public key is not the signer's key/],
    ["a wrong content digest", () => withV2Block(apk, 0x0101, keys.rsa, keys.rsa.cert, Buffer.alloc(32, 7)), /v2: the file's content does not match its SHA256 digest/],
    ["an algorithm that does not fit the key", () => withV2Block(apk, 0x0201, keys.rsa, keys.rsa.cert), /v2: the signature \(algorithm 0x0201\) does not match/],
  ])("%s is broken, as apksigner says", async (_name, build, problem) => {
    const file = path.join(tmp, "bad.apk");
    const bytes = build();
    await fs.writeFile(file, bytes);
    expect((await apksignerSays(file)).verifies).toBe(false);
    const report = await readPackageFile(file);
    expect(report.verdict).toBe("broken");
    expect(report.problems.join("\n")).toMatch(problem);
  });
});
