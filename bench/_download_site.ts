// A fixture site that offers one app per file, each with one version and one APK variant, the
// file itself streamed from disk: what `vandrelin download SLUG` walks through to a large file.
import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { FixtureApp } from "../test/fixtures/site/apkmirror_data.js";
import { finalPage, uploadsPage, variantPage, versionPage } from "../test/fixtures/site/apkmirror_pages.js";
import type { SiteHandler } from "../test/fixtures/site/server.js";

export const MIB = 1024 * 1024;

export interface BenchFile {
  /** the app's slug, also its name's stem */
  slug: string;
  size: number;
  /** where the bytes are read from */
  source: string;
}

/** Writes `size` random bytes to `file` unless it already has that size. */
export async function makeSource(file: string, size: number): Promise<void> {
  const st = await fsp.stat(file).catch(() => null);
  if (st?.size === size) return;
  const out = fs.createWriteStream(file);
  for (let done = 0; done < size; ) {
    const n = Math.min(16 * MIB, size - done);
    if (!out.write(crypto.randomBytes(n))) await new Promise<void>((r) => out.once("drain", () => r()));
    done += n;
  }
  await new Promise<void>((resolve, reject) => {
    out.on("error", reject);
    out.end(() => resolve());
  });
}

/** The app record of one bench file, and the path its bytes are served at. */
export function benchApp(f: BenchFile, index: number): { app: FixtureApp; filePath: string; savedAs: string } {
  const id = 900001 + index;
  const versionPath = `/apk/fixture-lab/${f.slug}/${f.slug}-1-0-0-release/`;
  const variantPath = `${versionPath}${f.slug}-1-0-0-android-apk-download/`;
  const app: FixtureApp = {
    slug: f.slug,
    name: f.slug,
    developer: "fixture-lab",
    developerName: "Fixture Lab",
    color: [10, 120, 200],
    perPage: 10,
    shape: "classic",
    versions: [
      {
        name: "1.0.0",
        path: versionPath,
        file: null,
        variants: [{ arch: "arm64-v8a", dpi: "nodpi", minAndroid: "Android 8.0+", bundle: false, path: variantPath, file: { id, size: f.size, mode: "length" }, signature: "0".repeat(40), splits: 0 }],
      },
    ],
  };
  return { app, filePath: `/wp-content/themes/APKMirror/download.php?id=${id}`, savedAs: `${f.slug}_1_0_0_arm64-v8a.apk` };
}

export function benchSite(files: BenchFile[]): SiteHandler {
  const entries = files.map((f, i) => ({ f, ...benchApp(f, i) }));
  const html = (res: Parameters<SiteHandler>[1], body: string) => {
    res.writeHead(200, { "content-type": "text/html; charset=UTF-8", "content-length": String(Buffer.byteLength(body)) }).end(body);
    return true;
  };
  return (req, res, url) => {
    const p = url.pathname;
    for (const { f, app, filePath } of entries) {
      const version = app.versions[0]!;
      const variant = version.variants![0]!;
      if (p === "/uploads/" && url.searchParams.get("appcategory") === app.slug) return html(res, uploadsPage(app, 1));
      if (p === version.path) return html(res, versionPage(app, version));
      if (p === variant.path) return html(res, variantPage(app, version, variant));
      if (p === `${variant.path}download/`) {
        const page = finalPage(`${app.name} 1.0.0`, variant.file!.id, { origin: `http://${req.headers.host}` });
        return html(res, page.replace(/href="[^"]*download\.php[^"]*"/, `href="${filePath}"`));
      }
      if (p + url.search === filePath) {
        res.writeHead(200, { "content-type": "application/vnd.android.package-archive", "content-length": String(f.size) });
        void pipeline(fs.createReadStream(f.source, { highWaterMark: MIB }), res).catch(() => undefined);
        return true;
      }
    }
    return false;
  };
}
