// The one key every patched build is signed with, so that each update installs over the one
// before. Its passwords are random and kept in a 0600 file beside the keystore in the config
// folder; the keystore itself is made by the patcher on its first run (in the patcher's own
// keystore format) with those passwords, and is 0600 from then on. The patcher's default
// keystore, beside its output and named after it, is never used.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ensurePrivateDir } from "../platform/private_dir.js";
import { runCommand } from "../platform/process_runner.js";

export interface SigningKey {
  keystore: string;
  storePassword: string;
  alias: string;
  entryPassword: string;
  /** The SHA-256 of the key's certificate once known; every patched build must carry it. */
  signerSha256: string | null;
}

export const KEYSTORE_NAME = "patch-signing.keystore";
export const KEY_ALIAS = "Vandrelin patches";

const secretsPath = (keystore: string) => `${keystore}.json`;

function writePrivate(file: string, text: string, exclusive: boolean): void {
  fs.writeFileSync(file, text, { mode: 0o600, flag: exclusive ? "wx" : "w" });
  fs.chmodSync(file, 0o600);
}

/** The user's key: read from its file, or its passwords made once. */
export function signingKey(configDir: string): SigningKey {
  ensurePrivateDir(configDir);
  const keystore = path.join(configDir, KEYSTORE_NAME);
  const file = secretsPath(keystore);
  if (!fs.existsSync(file)) {
    const password = randomBytes(24).toString("base64url");
    try {
      // one password for the store and its entry: PKCS#12 stores cannot hold two
      writePrivate(file, JSON.stringify({ storePassword: password, alias: KEY_ALIAS, entryPassword: password, signerSha256: null }), true);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<SigningKey>;
  if (typeof stored.storePassword !== "string" || typeof stored.alias !== "string" || typeof stored.entryPassword !== "string") {
    throw new Error(`The signing key's file ${file} is damaged`);
  }
  return { keystore, storePassword: stored.storePassword, alias: stored.alias, entryPassword: stored.entryPassword, signerSha256: stored.signerSha256 ?? null };
}

/** Stores the key's certificate digest (or clears it for a key that is gone). */
export function rememberSigner(key: SigningKey, sha256: string | null): SigningKey {
  const next = { ...key, signerSha256: sha256 };
  const { keystore: _k, ...kept } = next;
  writePrivate(secretsPath(key.keystore), JSON.stringify(kept), false);
  return next;
}

/** The patcher's signing options for the key; the values are secrets and never logged. */
export function keystoreArgs(key: SigningKey): string[] {
  return ["--keystore", key.keystore, "--keystore-password", key.storePassword, "--keystore-entry-alias", key.alias, "--keystore-entry-password", key.entryPassword];
}

/** An argument list with the key's passwords hidden, for the log. */
export function redacted(args: readonly string[], key: SigningKey): string[] {
  return args.map((a) => (a === key.storePassword || a === key.entryPassword ? "********" : a));
}

/**
 * The SHA-256 of the key's certificate, read with keytool; a store in the patcher's
 * BouncyCastle format is opened with the provider inside the patcher's jar. null when the
 * keystore cannot be read. The password goes to keytool through its environment.
 */
export async function keystoreSigner(key: SigningKey, keytool: string, patcherJar: string | null): Promise<string | null> {
  const base = ["-exportcert", "-rfc", "-keystore", key.keystore, "-alias", key.alias, "-storepass:env", "VANDRELIN_KS_PASS"];
  const tries = [base];
  if (patcherJar) tries.push([...base, "-storetype", "BKS", "-providerclass", "org.bouncycastle.jce.provider.BouncyCastleProvider", "-providerpath", patcherJar]);
  for (const args of tries) {
    try {
      const r = await runCommand(keytool, args, { timeoutMs: 60_000, env: { ...process.env, VANDRELIN_KS_PASS: key.storePassword } });
      const pem = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(r.stdout);
      if (r.code === 0 && pem) return createHash("sha256").update(Buffer.from(pem[1]!.replace(/\s+/g, ""), "base64")).digest("hex");
    } catch {
      // no keytool: the first patched build then tells the key
    }
  }
  return null;
}

/** keytool beside the Java that runs the patcher, else the one on PATH. */
export function keytoolBeside(java: string): string {
  if (!path.isAbsolute(java)) return "keytool";
  const beside = path.join(path.dirname(java), "keytool");
  return fs.existsSync(beside) ? beside : "keytool";
}

/** The file an exported key is kept in: the keystore and its passwords, to be kept private. */
export interface ExportedKey {
  kind: "vandrelin-signing-key";
  keystore: string;
  storePassword: string;
  alias: string;
  entryPassword: string;
}

export function exportedKey(key: SigningKey): ExportedKey {
  if (!fs.existsSync(key.keystore)) throw new Error("There is no signing key yet: it is made by the first patch run");
  return { kind: "vandrelin-signing-key", keystore: fs.readFileSync(key.keystore).toString("base64"), storePassword: key.storePassword, alias: key.alias, entryPassword: key.entryPassword };
}

const MAX_KEY_FILE = 1 << 20;

/**
 * Reads an exported key, opens its keystore with keytool (with the patcher's provider for its
 * own format) and only then replaces the user's key and passwords. Answers the new key.
 */
export async function importKey(configDir: string, file: string, keytool: string, patcherJar: string | null): Promise<SigningKey> {
  if (fs.statSync(file).size > MAX_KEY_FILE) throw new Error("This is not an exported signing key: the file is too large");
  let o: Partial<ExportedKey>;
  try {
    o = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<ExportedKey>;
  } catch {
    throw new Error("This is not an exported signing key");
  }
  if (o.kind !== "vandrelin-signing-key" || typeof o.keystore !== "string" || typeof o.storePassword !== "string" || typeof o.alias !== "string" || typeof o.entryPassword !== "string") {
    throw new Error("This is not an exported signing key");
  }
  ensurePrivateDir(configDir);
  const target = path.join(configDir, KEYSTORE_NAME);
  const pending = path.join(configDir, `.${KEYSTORE_NAME}.${randomBytes(6).toString("hex")}`);
  fs.writeFileSync(pending, Buffer.from(o.keystore, "base64"), { mode: 0o600, flag: "wx" });
  try {
    const candidate: SigningKey = { keystore: pending, storePassword: o.storePassword, alias: o.alias, entryPassword: o.entryPassword, signerSha256: null };
    const signer = await keystoreSigner(candidate, keytool, patcherJar);
    if (!signer) throw new Error(`The keystore could not be opened with its password, or has no entry "${o.alias}"`);
    fs.renameSync(pending, target);
    const key = { ...candidate, keystore: target, signerSha256: signer };
    rememberSigner(key, signer);
    return key;
  } finally {
    fs.rmSync(pending, { force: true });
  }
}
