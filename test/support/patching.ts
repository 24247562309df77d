// The scene for patch runs: the fixture GitHub API serves stand-in patcher jars as releases of
// the patcher repository and a stand-in bundle, signed with a key made here, as the patches
// release; the fixture ReVanced API serves that key.
import fs from "node:fs/promises";
import type * as OpenPgp from "openpgp";
import { REVANCED_REPO, setRepo, type FixtureRelease } from "../fixtures/site/github.js";
import { setRevancedApi } from "../fixtures/site/revanced_api.js";
import { FIXTURE_PATCHES, standInBundle, standInJar, type StandInPatch } from "./stand_in_patcher.js";

export const PATCHER_REPO = "ReVanced/revanced-cli";

let keys: Promise<{ privateKey: OpenPgp.PrivateKey; publicKey: string }> | null = null;

/** One signing key per test process (making one takes a moment). */
export function signingKeys(): Promise<{ privateKey: OpenPgp.PrivateKey; publicKey: string }> {
  keys ??= (async () => {
    const pgp = await import("openpgp");
    const k = await pgp.generateKey({ type: "ecc", curve: "curve25519Legacy", userIDs: [{ name: "Stand-in patches", email: "patches@example.test" }], format: "object" });
    return { privateKey: k.privateKey, publicKey: k.publicKey.armor() };
  })();
  return keys;
}

/** A detached armored signature of `data`. */
export async function signDetached(data: Uint8Array, privateKey?: OpenPgp.PrivateKey): Promise<string> {
  const pgp = await import("openpgp");
  const key = privateKey ?? (await signingKeys()).privateKey;
  return (await pgp.sign({ message: await pgp.createMessage({ binary: data }), signingKeys: key, detached: true })) as string;
}

export interface PatchingScene {
  /** Patcher versions released, newest first (e.g. ["6.0.0", "5.0.1"]). */
  patchers?: string[];
  /** The patches release's version. */
  bundleVersion?: string;
  patches?: readonly StandInPatch[];
  /** The signature is made by another key than the one the API publishes. */
  foreignSignature?: boolean;
  /** The jar's published digest: omitted the real one, false none, a text a wrong one. */
  jarDigest?: string | false;
}

/** Sets the scene; answers the bundle's bytes. */
export async function setPatchingScene(scene: PatchingScene = {}): Promise<Buffer> {
  const versions = scene.patchers ?? ["6.0.0", "5.0.1"];
  const bv = scene.bundleVersion ?? "6.1.0";
  const releases: FixtureRelease[] = [];
  for (const v of versions) {
    const jar = await fs.readFile(await standInJar(v));
    releases.push({ tagName: `v${v}`, name: `v${v}`, body: "", assets: [{ name: `revanced-cli-${v}-all.jar`, content: jar, contentType: "application/java-archive", digest: scene.jarDigest }] });
  }
  setRepo(PATCHER_REPO, { releases });
  const bundle = await standInBundle(bv, scene.patches ?? FIXTURE_PATCHES);
  const signer = scene.foreignSignature ? (await (await import("openpgp")).generateKey({ type: "ecc", curve: "curve25519Legacy", userIDs: [{ name: "Someone else" }], format: "object" })).privateKey : undefined;
  const asc = await signDetached(bundle, signer);
  setRepo(REVANCED_REPO, {
    releases: [
      {
        tagName: `v${bv}`,
        name: `v${bv}`,
        body: "",
        assets: [
          { name: `patches-${bv}.rvp`, content: bundle, contentType: "application/octet-stream" },
          { name: `patches-${bv}.rvp.asc`, content: asc, contentType: "application/pgp-signature" },
        ],
      },
    ],
  });
  setRevancedApi({ patchesPublicKey: (await signingKeys()).publicKey });
  return bundle;
}
