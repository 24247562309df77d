// The socket's handshake, which never sends the key: the core sends a nonce, the tab answers with
// its own nonce and an HMAC of both under the key, the core answers with its HMAC of the same two.
// Each side signs under its own label, so neither proof can be sent back as the other's.
// WebCrypto, so the tab, the command line and the tests compute it the same way; the server
// checks with node:crypto over the same input.

export const TAB_PROOF = "vandrelin tab proof 1";
export const CORE_PROOF = "vandrelin core proof 1";

/** 32 random bytes, URL-safe base64: a nonce, a key, a proof. */
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** What a proof signs: both nonces, after the label of the side that signs. */
export function proofInput(label: string, coreNonce: string, tabNonce: string): string {
  return `${label}\n${coreNonce}\n${tabNonce}`;
}

function base64url(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function makeNonce(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

function hmacKey(key: string): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", new TextEncoder().encode(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
}

export async function makeProof(key: string, label: string, coreNonce: string, tabNonce: string): Promise<string> {
  const sig = await crypto.subtle.sign("HMAC", await hmacKey(key), new TextEncoder().encode(proofInput(label, coreNonce, tabNonce)));
  return base64url(new Uint8Array(sig));
}

/** Whether `proof` is the HMAC of both nonces under the key and label (compared in constant time). */
export async function proofMatches(key: string, label: string, coreNonce: string, tabNonce: string, proof: unknown): Promise<boolean> {
  if (typeof proof !== "string" || !TOKEN_SHAPE.test(proof) || key === "") return false;
  return crypto.subtle.verify("HMAC", await hmacKey(key), fromBase64url(proof), new TextEncoder().encode(proofInput(label, coreNonce, tabNonce)));
}

export interface TabAuth {
  t: "auth";
  nonce: string;
  proof: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * The tab's side, for any client: the answer to the core's challenge (null when the message is
 * none), and the check of the core's answer, which gives the socket's token only when the core
 * proved the key over the same two nonces.
 */
export async function answerChallenge(key: string, challenge: unknown): Promise<{ auth: TabAuth; check(answer: unknown): Promise<string | null> } | null> {
  if (!isObject(challenge) || challenge.t !== "challenge" || typeof challenge.nonce !== "string" || !TOKEN_SHAPE.test(challenge.nonce) || key === "") return null;
  const coreNonce = challenge.nonce;
  const tabNonce = makeNonce();
  const auth: TabAuth = { t: "auth", nonce: tabNonce, proof: await makeProof(key, TAB_PROOF, coreNonce, tabNonce) };
  return {
    auth,
    async check(answer) {
      if (!isObject(answer) || answer.t !== "proof" || typeof answer.token !== "string" || !TOKEN_SHAPE.test(answer.token)) return null;
      return (await proofMatches(key, CORE_PROOF, coreNonce, tabNonce, answer.proof)) ? answer.token : null;
    },
  };
}
