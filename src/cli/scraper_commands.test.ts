/*
 * Runs the search, versions, variants and download commands as separate processes against a local
 * fixture site and checks their output, exit codes and saved files. Each test has its own home,
 * which carries settings, tracked apps and downloads from one command to the next. The site and
 * its slowFile settings are shared by all tests, so assertions on requests must allow for those of
 * other tests. The last group draws a ProgressBar on a fake stream, without a process.
 */
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { CHALLENGE_QUERY, appBySlug, fileBytes, iconPath, slowFile, versionByName } from "../../test/fixtures/site/apkmirror.js";
import { BIN, runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { CLOUDFLARE_TEXT } from "../core/services/scraper_service.js";
import { fixturesDir } from "../../scripts/apk_fixtures.js";
import { shortFingerprint } from "../core/models/apk_report.js";
import { logFileName } from "../core/platform/logging.js";
import type { TrustCheck } from "../core/services/apk_verifier_service.js";
import { ProgressBar } from "./progress_bar.js";

// every test has its own home, so the commands (each a process of its own) run side by side
const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-cli-");
/**
 * The expected signers of the APK fixtures, keyed by file name. The signature test compares the
 * program's findings with these values.
 */
const oracle = JSON.parse(await fs.readFile(path.join(fixturesDir, "oracle.json"), "utf8")) as Record<string, { signers: Array<{ sha256: string; sha1: string; subject: string }> }>;

const vandrelin = (home: string, ...args: string[]) => runVandrelin([...siteOptions(home, site), ...args]);
const downloads = (home: string) => path.join(home, "Download", "Vandrelin");
const firstLine = (text: string) => text.split("\n")[0]!;
/**
 * A download folder that does not exist yet counts as empty, so a test can expect no files even
 * when nothing was ever saved.
 */
const listDownloads = (home: string) => fs.readdir(downloads(home)).catch(() => [] as string[]);

describe.concurrent("search", () => {
  it("prints the hits as records with 128 × 128 icons, or as lines", async () => {
    const home = await freshHome();
    const json = await vandrelin(home, "--json", "search", "youtube");
    expect(json.code).toBe(0);
    expect(JSON.parse(json.stdout)).toEqual(
      ["youtube", "youtube-music", "youtube-kids"].map((slug) => {
        const a = appBySlug(slug);
        return { imgLink: site.siteRoot + iconPath(a, 128, 128), link: `/apk/${a.developer}/${slug}/`, name: a.name };
      }),
    );
    const text = await vandrelin(home, "search", "reddit");
    expect(text.stdout).toBe(`reddit\tReddit\t${site.siteRoot}${iconPath(appBySlug("reddit"), 128, 128)}\n`);
  });

  it("sends the search text as typed, as one parameter", async () => {
    // Left unencoded, `&` would start a new parameter, `#` would cut the query off and `+` would
    // arrive as a space.
    const r = await vandrelin(await freshHome(), "search", "C++ & co #1");
    expect([r.code, r.stdout]).toEqual([0, `cpp-and-co-notes\tC++ & co #1 Notes\t${site.siteRoot}${iconPath(appBySlug("cpp-and-co-notes"), 128, 128)}\n`]);
    const sent = site.requests.filter((q) => q.startsWith("/?")).map((q) => new URL(q, site.origin).searchParams.getAll("s"));
    // Other searches run at the same time against the same site, so the list is only searched for
    // this entry and not compared as a whole. The inner array with one element shows that `s` was
    // sent once.
    expect(sent).toContainEqual(["C++ & co #1"]);
  });

  it.each([
    ["a refused search", "restricted", CLOUDFLARE_TEXT],
    ["a challenge", CHALLENGE_QUERY, CLOUDFLARE_TEXT],
    ["a search without results", "zzz", "No results found for 'zzz'"],
  ])("fails with the sheet's text for %s", async (_what, query, text) => {
    const r = await vandrelin(await freshHome(), "search", query);
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe(text);
    expect(r.stdout).toBe("");
  });
});

describe.concurrent("versions and variants", () => {
  // The challenge page comes with status 200, so the status cannot give it away and the body has
  // to be recognised. The stalled site is given a limit of 1 second, and the message repeats that
  // number.
  it.each([
    ["a challenge page with status 200", ["versions", "fixture-challenge"], CLOUDFLARE_TEXT],
    ["a site that does not answer", ["--page-timeout", "1", "versions", "fixture-stalled"], "The site did not answer within 1 s"],
  ])("fails with exit 1 and the screens' text on %s", async (_what, args, text) => {
    const r = await vandrelin(await freshHome(), ...args);
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([1, text, ""]);
  });

  it("reads today's variant table and downloads from it", async () => {
    const home = await freshHome();
    const v = versionByName("chrome", "143.0.7499.52");
    const types = await vandrelin(home, "--json", "variants", "chrome", v.name);
    expect(types.code).toBe(0);
    const rec = JSON.parse(types.stdout) as { types: Array<{ archDpi: string; isBundle: boolean; versionUrl: string; signature: string }> };
    // the stored settings: arm64-v8a, no bundles
    expect(rec.types).toEqual([{ archDpi: "arm64-v8a, 480-640dpi", isBundle: false, title: v.name, versionUrl: v.variants![1]!.path, signature: v.variants![1]!.signature }]);
    // No version is named, so this also checks that 143.0.7499.52 is the newest one to pass the
    // filters. In the file name the dots become underscores, and of "arm64-v8a, 480-640dpi" only
    // the architecture is kept.
    const got = await vandrelin(home, "download", "chrome", "--name", "Google Chrome");
    expect([got.code, got.stderr]).toEqual([0, ""]);
    const file = path.join(downloads(home), "google_chrome_143_0_7499_52_arm64-v8a.apk");
    // the saved path comes first, what the check of the file found after it
    expect(got.stdout.split("\n")[0]).toBe(file);
    expect(await fs.readFile(file)).toEqual(fileBytes(v.variants![1]!.file));
  });

  it("prints the filtered versions of an untracked app, and one page on its own", async () => {
    const home = await freshHome();
    const all = await vandrelin(home, "--json", "versions", "youtube-music");
    expect(all.code).toBe(0);
    const rec = JSON.parse(all.stdout) as { name: string; appUrl: string; dbId: number; links: Array<{ name: string; url: string }> };
    // An app outside the database gets the slug as its name and -1 as its id.
    expect([rec.name, rec.appUrl, rec.dbId]).toEqual(["youtube-music", "youtube-music", -1]);
    expect(rec.links).toHaveLength(13);
    expect(rec.links[0]).toEqual({ name: "7.04.51", url: versionByName("youtube-music", "7.04.51").path });
    // From page 2 on, the command reads that page alone, so only its versions are listed.
    const page2 = await vandrelin(home, "versions", "twitch", "--page", "2");
    expect(page2.stdout.trim().split("\n").map((l) => l.split("\t")[0])).toEqual(["16.1.0", "16.0.1", "15.9.0", "15.4.1", "15.4.0"]);
    const bad = await vandrelin(home, "versions", "twitch", "--page", "zero");
    // Exit code 2 marks a usage error, as opposed to 1 for a request that failed.
    expect(bad.code).toBe(2);
  });

  it("uses the stored settings, as the screens do", async () => {
    const home = await freshHome();
    // Each `settings set` is its own process, so the commands below see the values only if they
    // were stored in the home. They run one after the other because they change the same store.
    for (const [k, v] of [["excludeUnstable", "false"], ["onlyUnstable", "true"], ["arch", "any"], ["excludeBundles", "false"]]) {
      expect((await vandrelin(home, "settings", "set", k!, v!)).code).toBe(0);
    }
    const versions = await vandrelin(home, "versions", "youtube-music");
    expect(versions.stdout.trim().split("\n").map((l) => l.split("\t")[0])).toEqual(["7.05.50 beta", "7.03.51 beta", "7.01.52 beta", "6.47.52 alpha"]);
    // A site path is accepted even when the filters hide the version. The same version given by
    // name would fail, as the beta in the last test of this group does.
    const variants = await vandrelin(home, "--json", "variants", "youtube", versionByName("youtube", "19.16.39").path);
    const rec = JSON.parse(variants.stdout) as { pickedVersion: { name: string }; types: Array<{ archDpi: string; isBundle: boolean }> };
    // a stable version is not in the list of this run, so the path's last part names it
    expect(rec.pickedVersion.name).toBe("youtube-19-16-39-release");
    expect(rec.types.map((t) => t.archDpi)).toEqual(["arm64-v8a + armeabi-v7a, nodpi", "arm64-v8a, 120-640dpi", "armeabi-v7a, 120-640dpi", "x86, nodpi", "x86_64, nodpi"]);
    expect(rec.types.map((t) => t.isBundle)).toEqual([false, true, true, false, false]);
  });

  // Only the empty page gets the advice about the slug, since a mistyped slug is the usual cause
  // there. The other two failures keep their own text.
  it.each([
    ["a page without versions", ["versions", "fixture-empty"], `There's no links to given APK: the site lists no versions under the slug "fixture-empty". Find the app's slug with: vandrelin search NAME`],
    ["a refused upload list", ["versions", "fixture-restricted"], "Bad response: the server answered with status code 403 (Forbidden)"],
    ["a broken variant table", ["variants", "fixture-pipeline-lab", "0.4.0"], 'PageParseError: Missing attribute "class" of the badge of variant row 3'],
  ])("fails with the screen's text (and what to do) for %s", async (_what, args, text) => {
    const r = await vandrelin(await freshHome(), ...args);
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe(text);
    expect(r.stdout).toBe("");
  });

  it("prints the single any variant, and fails for a version it cannot find", async () => {
    const home = await freshHome();
    const kids = await vandrelin(home, "variants", "youtube-kids", "9.16.1");
    // This version has no variant table, so the one entry reads "any" and links to the version's
    // own path.
    expect(kids.stdout).toBe(`any\tAPK\t${versionByName("youtube-kids", "9.16.1").path}\n`);
    // a beta is filtered away by the default settings
    const beta = await vandrelin(home, "variants", "youtube", "19.18.33 beta");
    expect(beta.code).toBe(1);
    expect(beta.stderr).toContain('No version named "19.18.33 beta"');
  });
});

describe.concurrent("download", () => {
  it("saves the newest version's first variant under the tracked app's name and prints where", async () => {
    const home = await freshHome();
    // Tracking the app supplies its name: the file starts with `tiktok`, where an untracked
    // download starts with the slug, `tik-tok`.
    expect((await vandrelin(home, "apps", "add", "tik-tok", "--name", "TikTok")).code).toBe(0);
    const first = await vandrelin(home, "--json", "download", "tik-tok");
    expect(first.code).toBe(0);
    expect(first.stderr).toBe("");
    const full = path.join(downloads(home), "tiktok_34_8_4_arm64-v8a_armeabi-v7a.apk");
    // the site's files are unsigned APKs: saved, and told as unverified
    expect(JSON.parse(first.stdout)).toEqual({ path: full, fileUri: pathToFileURL(full).href, verification: expect.objectContaining({ report: expect.objectContaining({ verdict: "unverified", problems: ["The APK is not signed"] }), blockers: [] }) });
    // The default settings exclude bundles, so the expected file is the first variant that is not
    // one.
    const variant = versionByName("tik-tok", "34.8.4").variants!.find((v) => !v.bundle)!;
    expect((await fs.readFile(full)).equals(fileBytes(variant.file))).toBe(true);
    const second = await vandrelin(home, "download", "tik-tok");
    // The plain name is taken by the first download, so the second gets a time suffix and both
    // files stay.
    expect(firstLine(second.stdout)).toMatch(/tiktok_34_8_4_arm64-v8a_armeabi-v7a_\d\d_\d\d_\d\d\.apk$/);
    expect(second.stdout).toContain("\nVerdict: unverified\nProblem: The APK is not signed\n");
    expect(await listDownloads(home)).toHaveLength(2);
  });

  it("several processes downloading one variant at the same moment save distinct, whole files", async () => {
    const home = await freshHome();
    // Here the processes share one home on purpose, so all four compete for the same file name.
    const runs = await Promise.all([1, 2, 3, 4].map(() => vandrelin(home, "download", "tik-tok", "--no-verify")));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    const paths = runs.map((r) => firstLine(r.stdout));
    expect(new Set(paths).size).toBe(4);
    expect((await listDownloads(home)).sort()).toEqual(paths.map((p) => path.basename(p)).sort());
    // One process must win the plain name.
    expect(paths).toContain(path.join(downloads(home), "tik-tok_34_8_4_arm64-v8a_armeabi-v7a.apk"));
    const variant = versionByName("tik-tok", "34.8.4").variants!.find((v) => !v.bundle)!;
    for (const p of paths) {
      // The losers add the time, and a counter after it when that name is taken too, as happens
      // within the same second.
      expect(path.basename(p)).toMatch(/^tik-tok_34_8_4_arm64-v8a_armeabi-v7a(_\d\d_\d\d_\d\d(_\d+)?)?\.apk$/);
      // Comparing the bytes shows that no two processes wrote into the same file.
      expect((await fs.readFile(p)).equals(fileBytes(variant.file))).toBe(true);
    }
  });

  it("saves under a cut name for an app name of 300 characters, and cleanup finds its files", async () => {
    const home = await freshHome();
    // 12 characters repeated 25 times make 300. Four letters in each round take two bytes in
    // UTF-8, so the name is 400 bytes long, and a cut that counted characters could still be too
    // long for the file system.
    const name = "Ünïcödé App ".repeat(25);
    const saved = await vandrelin(home, "download", "tik-tok", "--name", name, "--no-verify");
    expect(saved.code).toBe(0);
    const file = path.basename(firstLine(saved.stdout));
    // File systems commonly allow 255 bytes for a name. The file carries `.part` while it
    // downloads, so the final name may use at most 250.
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255 - ".part".length);
    expect(file.startsWith("ünïcödé_app_ünïcödé_app_")).toBe(true);
    expect(file.endsWith(".apk")).toBe(true);
    // a second download of it: the newest stays, the earlier one is cleaned up
    const again = await vandrelin(home, "download", "tik-tok", "--name", name, "--no-verify");
    const newer = path.basename(firstLine(again.stdout));
    expect(newer).not.toBe(file);
    // The time suffix has to fit into the same 250 bytes, so it cannot simply be added to a name
    // already cut to the limit.
    expect(Buffer.byteLength(newer)).toBeLessThanOrEqual(255 - ".part".length);
    // Dates the first file back to 2020, so which one is newer does not depend on how quickly the
    // two downloads followed each other.
    await fs.utimes(path.join(downloads(home), file), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const cleaned = await vandrelin(home, "cleanup", name);
    expect(cleaned.code).toBe(0);
    expect(await listDownloads(home)).toEqual([newer]);
  });

  it("takes a named version and --name, else the slug, and saves bundles as apkm", async () => {
    const home = await freshHome();
    const named = await vandrelin(home, "download", "youtube-music", "--version", "7.02.51", "--name", "YouTube Music");
    expect(firstLine(named.stdout)).toBe(path.join(downloads(home), "youtube_music_7_02_51_arm64-v8a.apk"));
    // With bundles allowed, the first variant of reddit's newest version is a bundle, which is
    // saved as `.apkm`.
    expect((await vandrelin(home, "settings", "set", "excludeBundles", "false")).code).toBe(0);
    const bundle = await vandrelin(home, "download", "reddit");
    expect(firstLine(bundle.stdout)).toBe(path.join(downloads(home), "reddit_2024_18_0_noarch.apkm"));
    const slugOnly = await vandrelin(home, "download", "tik-tok", "--version=32.5.3");
    expect(path.basename(firstLine(slugOnly.stdout))).toBe("tik-tok_32_5_3_arm64-v8a_armeabi-v7a.apkm");
  });

  it("verifies what it saved: the site's signature, then the signer pinned by the first download", async () => {
    const home = await freshHome();
    const release = oracle["full.apk"]!.signers[0]!;
    const json = async (...args: string[]) => {
      const r = await vandrelin(home, "--json", "download", "fixture-signed", ...args);
      return { code: r.code, out: JSON.parse(r.stdout) as { path: string; verification: TrustCheck | null } };
    };
    // The app is not tracked yet, so there is no pin to compare with and `pin` is "none", although
    // the site's signature matches.
    const untracked = await json("--version", "4.2.0");
    expect(untracked.code).toBe(0);
    expect(untracked.out.verification).toMatchObject({ site: "match", pin: "none", versionMatches: true, blockers: [], report: { verdict: "verified", schemes: ["v1", "v2", "v3"], signers: [release] } });
    expect((await vandrelin(home, "apps", "add", "fixture-signed", "--name", "Fixture Signed")).code).toBe(0);
    // Once the app is tracked, a download pins its signer, and later downloads are measured
    // against that fingerprint.
    expect((await json("--version", "4.2.0", "--require-verified")).out.verification).toMatchObject({ pin: "pinned", pinnedSigner: release.sha256 });
    // a later version signed by someone else: the site agrees with the file, the pin does not
    const other = await json("--version", "4.3.0");
    // A signer mismatch alone does not change the exit code; only `--require-verified` turns it
    // into a failure.
    expect(other.code).toBe(0);
    expect(other.out.verification).toMatchObject({ site: "match", pin: "mismatch", report: { verdict: "verified" } });
    const refused = await vandrelin(home, "download", "fixture-signed", "--version", "4.3.0", "--require-verified");
    expect(refused.code).toBe(1);
    expect(refused.stdout).toContain(`\nRefused: The signer ${shortFingerprint(oracle["other_key.apk"]!.signers[0]!.sha256)} is not the one of earlier downloads (${shortFingerprint(release.sha256)})\n`);
    // With `--no-verify` there is no check, so `--require-verified` has nothing to refuse and the
    // exit code is 0.
    const skipped = await json("--version", "4.3.0", "--no-verify", "--require-verified");
    expect(skipped).toMatchObject({ code: 0, out: { verification: null } });
    // The skipped check must leave a trace in the log. A missing log file reads as empty text, so
    // the assertion fails with a clear difference instead of a read error.
    expect(await fs.readFile(path.join(home, "external", "Logs", logFileName()), "utf8").catch(() => "")).toContain(`Not verified (--no-verify): ${skipped.out.path}`);
    const unverified = await vandrelin(home, "download", "tik-tok", "--require-verified");
    // Exit code 3 means the file could not be verified, here because it is unsigned. A wrong
    // signer gives 1, so scripts can tell the two apart.
    expect(unverified.code).toBe(3);
    // Every download above is counted, the refused ones too: a refusal changes the exit code but
    // keeps the file.
    expect(await listDownloads(home)).toHaveLength(6);
    // eight runs of the program one after the other: slow on a loaded machine
  }, 150_000);

  it("fails with the status text and leaves no file when a step fails", async () => {
    const home = await freshHome();
    const r = await vandrelin(home, "download", "fixture-pipeline-lab", "--version=0.6.0");
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe('PageParseError: The download page has no link whose text is "here"');
    // The failure comes before any content arrives, and no claimed name or partial file may
    // remain.
    expect(await listDownloads(home)).toEqual([]);
  });

  it("stops on the first Ctrl-C and deletes the partial file", async () => {
    const home = await freshHome();
    // The site reads this shared object, so it is changed in place and its old values are copied
    // back in the finally block, even when an assertion fails.
    const before = { ...slowFile };
    // Slows the file down so that the download is still running when the signal arrives.
    slowFile.intervalMs = 100;
    try {
      // Started directly instead of through the helper, because the test needs the child process
      // to send it a signal.
      const child = spawn(process.execPath, [BIN, ...siteOptions(home, site), "download", "fixture-pipeline-lab", "--version=0.5.0"], { stdio: ["ignore", "pipe", "pipe"] });
      let stderr = "";
      child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
      // Listens before the signal is sent, so the exit cannot be missed. The close event comes
      // after the output streams have ended, so stderr is complete by then.
      const exited = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
      // wait until the file has started to arrive (its name is claimed, empty, before that)
      const arrived = async () => {
        const part = (await listDownloads(home)).find((n) => n.endsWith(".part"));
        // The partial file can vanish between the listing and this call; that counts as nothing
        // arrived, and the poll goes on.
        const st = part === undefined ? null : await fs.stat(path.join(downloads(home), part)).catch(() => null);
        return (st?.size ?? 0) > 0;
      };
      await expect.poll(arrived, { timeout: 30_000, interval: 25 }).toBe(true);
      child.kill("SIGINT");
      // 130 is 128 plus 2, the number of SIGINT, which is how shells report a program ended by
      // Ctrl-C.
      expect(await exited).toBe(130);
      // no full bar before it: the output is no terminal, so no bar at all
      expect(stderr.trim()).toBe("Canceled");
      expect(await listDownloads(home)).toEqual([]);
    } finally {
      Object.assign(slowFile, before);
    }
  });

  it("on a terminal, Ctrl-C during a download shows no full bar before Canceled", async () => {
    const home = await freshHome();
    const before = { ...slowFile };
    slowFile.intervalMs = 100;
    try {
      // script(1) gives the command a terminal; a ^C typed on it is the user's Ctrl-C
      const line = [process.execPath, BIN, ...siteOptions(home, site), "download", "fixture-pipeline-lab", "--version=0.5.0"].map((a) => `'${a}'`).join(" ");
      // `-e` makes script return the exit code of the command, without which the 130 below would
      // not come through. `-q` drops its own messages, and the recording goes to /dev/null.
      const child = spawn("script", ["-qec", line, "/dev/null"], { stdio: ["pipe", "pipe", "pipe"] });
      let out = "";
      child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
      const exited = new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));
      // Waits until a bar with a percentage has been drawn, so the interrupt falls within the
      // download.
      await expect.poll(() => /Downloading \[[#-]+\] +\d+\.\d%/.test(out), { timeout: 30_000, interval: 25 }).toBe(true);
      // Byte 3 is what a keyboard sends for Ctrl-C. The terminal turns it into SIGINT for the
      // program in the foreground.
      child.stdin.write("\x03");
      expect(await exited).toBe(130);
      expect(out).toContain("Canceled");
      // A redraw overwrites the line on a screen, but the captured text keeps each drawing, so a
      // full bar shown for even a moment would be found here.
      expect(out).not.toContain("100.0%");
      expect(await listDownloads(home)).toEqual([]);
    } finally {
      Object.assign(slowFile, before);
    }
  });
});

describe("ProgressBar", () => {
  // just enough of a stream: what was written, and whether it is a terminal
  const terminal = (isTTY: boolean) => {
    let text = "";
    // Returns true as a real stream does when it can take more, and the cast stands in for the
    // members left out.
    const out = { isTTY, write: (s: string) => ((text += s), true) } as unknown as NodeJS.WriteStream;
    return { out, text: () => text };
  };

  it("draws on a terminal, with a moving marker while the total is unknown", () => {
    const t = terminal(true);
    const bar = new ProgressBar(t.out, "Downloading", 10);
    bar.update(50, true);
    // A negative progress means the total is unknown, so the marker replaces both the bar and the
    // percentage.
    bar.update(-3, true);
    bar.done();
    // With a width of 10, 50 % fills 5 places. Each drawing starts with a carriage return to
    // overwrite the one before, and only done() ends the line.
    expect(t.text()).toBe("\rDownloading [#####-----]  50.0%\rDownloading [<=>       ]\n");
  });

  it("writes nothing when the stream is not a terminal", () => {
    const t = terminal(false);
    const bar = new ProgressBar(t.out, "Downloading");
    bar.update(10, true);
    bar.done();
    // Not even the line end of done() may appear, or piped output would gain an empty line.
    expect(t.text()).toBe("");
  });
});
