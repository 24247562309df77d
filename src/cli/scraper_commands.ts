import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { CancelToken } from "../core/http/cancel_token.js";
import { AppInfo } from "../core/models/app_info.js";
import { loadFailureText as screenFailureText, searchFailureText } from "../core/models/errors/error_text.js";
import { isCancel } from "../core/models/errors/http_client_error.js";
import { NamedLink } from "../core/models/named_link.js";
import type { SearchResult } from "../core/models/search_result.js";
import { trustExitCode } from "../core/models/apk_report.js";
import { AppsService } from "../core/services/apps_service.js";
import { logInfo } from "../core/platform/logging.js";
import { recommendVariant } from "../core/models/recommended_variant.js";
import { RevancedService } from "../core/services/revanced_service.js";
import { ScraperService } from "../core/services/scraper_service.js";
import { variantTarget } from "../core/services/variant_target.js";
import { compareVersions } from "../core/util/version_order.js";
import { DownloadJobService } from "../core/services/download_job_service.js";
import type { DownloadJobJson } from "../core/models/download_job.js";
import { startWith } from "./context.js";
import { commandToken } from "./interrupt.js";
import { attempt, CliFailure, emit, emitJson, emitLines, printError, UsageError } from "./output.js";
import { ProgressBar } from "./progress_bar.js";
import { trustLines } from "./verify_command.js";
import { ONLY_BUNDLE } from "../core/models/revanced/patch_run.js";

/** Not in the database: the record of an app that is not tracked. */
const UNTRACKED_ID = -1;
/** How far `variants` and `download` look for a version named on the command line. */
const MAX_SEARCH_PAGES = 50;

/** The screens' text for an app without versions, which on the command line most often means a mistyped slug. */
const NO_LINKS_TEXT = "There's no links to given APK";

/**
 * A scraper call; its failure is told as the versions and variants screens tell it, with what
 * to do when the site lists nothing under the slug.
 */
const scrape = <T>(op: () => Promise<T>, slug?: string): Promise<T> =>
  attempt(op, (e) => {
    const text = screenFailureText(e);
    return text === NO_LINKS_TEXT && slug !== undefined ? `${text}: the site lists no versions under the slug "${slug}". Find the app's slug with: vandrelin search NAME` : text;
  });

/** The tracked app for the slug, else a record of the slug alone; `name` overrides the name. */
async function appFor(slug: string, name?: string): Promise<AppInfo> {
  // with the name given, the database has nothing to add
  if (name !== undefined) return new AppInfo({ name, appUrl: slug, dbId: UNTRACKED_ID });
  const apps = locator.get(AppsService);
  await attempt(() => apps.loadAppsFromDb());
  const tracked = apps.trackedApps.find((a) => a.appUrl === slug);
  return tracked ?? new AppInfo({ name: slug, appUrl: slug, dbId: UNTRACKED_ID });
}

const isSitePath = (v: string) => v.startsWith("/") || v.startsWith("http:") || v.startsWith("https:");

/**
 * The version link named (or at the site path) `wanted`, or the newest one. Pages after the
 * first are walked as the versions screen does when scrolled, until one brings nothing.
 */
async function findVersion(s: ScraperService, app: AppInfo, token: CancelToken, wanted: string | undefined): Promise<NamedLink> {
  const first = await scrape(() => s.getVersionList(app, token), app.appUrl);
  const matches = (l: NamedLink) => (wanted !== undefined && isSitePath(wanted) ? l.url === wanted : l.name === wanted);
  if (wanted === undefined) {
    // by the numbers of the names: 23.06.30 is newer than 9.9
    const newest = first.links.reduce<NamedLink | undefined>((best, l) => (best === undefined || compareVersions(l.name, best.name) > 0 ? l : best), undefined);
    if (!newest) throw new CliFailure(`No version of ${app.appUrl} passes the filters of the settings`);
    return newest;
  }
  let hit = first.links.find(matches);
  const pages = Math.max(1, s.settings.pagesAmount);
  for (let page = pages + 1; !hit && page <= MAX_SEARCH_PAGES; page++) {
    // a page past the last one may be missing (404) or refused: the walk ends there
    const more = await scrape(() => s.getVersionList(app, token, { page, innerFn: true }).catch((e: unknown) => (isCancel(e) ? Promise.reject(e) : null)));
    if (!more || more.links.length === 0) break;
    hit = more.links.find(matches);
  }
  if (hit) return hit;
  if (isSitePath(wanted)) {
    const last = wanted.split("/").filter(Boolean).pop() ?? wanted;
    return new NamedLink(last, wanted);
  }
  throw new CliFailure(`No version named "${wanted}" among the versions of ${app.appUrl} that pass the filters of the settings`);
}

/** The newest version the current patches support for the app, as the site lists it. */
async function supportedVersion(s: ScraperService, app: AppInfo, token: CancelToken): Promise<NamedLink> {
  const revanced = locator.get(RevancedService);
  await attempt(() => revanced.getLatestPatches());
  const packageName = app.packageName ?? revanced.getRevancedApp(app.appUrl)?.packageName ?? null;
  if (packageName === null) throw new CliFailure(`The patches name no package for ${app.appUrl}`);
  const patches = revanced.revancedApps.find((a) => a.packageName === packageName);
  if (!patches) throw new CliFailure(`The patches do not support ${packageName}`);
  // no versions named: every version is supported
  if (patches.versions.size === 0) return findVersion(s, app, token, undefined);
  const newestFirst = [...patches.versions].sort((a, b) => compareVersions(b, a));
  return findVersion(s, app, token, newestFirst[0]);
}

/** Far past the last page of any app on the site; a larger number is a typing slip. */
const MAX_PAGE = 10_000;

function parsePage(raw: string | undefined): number {
  if (raw === undefined) return 1;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PAGE) throw new UsageError(`--page takes a page number from 1 to ${MAX_PAGE}, not "${raw}"`);
  return Number(raw);
}

export function registerScraperCommands(program: Command): void {
  program
    .command("search")
    .description("search APKMirror for apps: slug, name and icon address of each hit")
    .argument("<query>")
    .action(async (query: string, _o, cmd: Command) => {
      const g = await startWith(cmd);
      const s = locator.get(ScraperService);
      const results = await attempt(() => s.getAppSearch(query), searchFailureText);
      if (g.json) await emitJson(results.map((r) => r.toJson()));
      else await emitLines(results.map((r) => `${slugOf(s, r)}\t${r.name}\t${r.imgLink}`));
    });

  program
    .command("versions")
    .description("an app's versions, filtered by the settings: name and site path of each")
    .argument("<slug>")
    .option("--page <n>", "the upload page to read (default 1, which also loads the further pages the settings ask for)")
    .action(async (slug: string, o: { page?: string }, cmd: Command) => {
      const page = parsePage(o.page);
      const g = await startWith(cmd);
      const s = locator.get(ScraperService);
      const app = await appFor(slug);
      const res = await scrape(() => s.getVersionList(app, commandToken(), page >= 2 ? { page, innerFn: true } : {}), slug);
      if (g.json) await emitJson(res.toJson());
      else await emitLines(res.links.map((l) => `${l.name}\t${l.url}`));
    });

  program
    .command("variants")
    .description("the variants of the version named VERSION (or at the site path VERSION) that pass the filters")
    .argument("<slug>")
    .argument("<version>")
    .action(async (slug: string, version: string, _o, cmd: Command) => {
      const g = await startWith(cmd);
      const s = locator.get(ScraperService);
      const token = commandToken();
      const app = await appFor(slug);
      const picked = await findVersion(s, app, token, version);
      const res = await scrape(() => s.getApkType(app.copyWith({ pickedVersion: picked }), token));
      if (g.json) await emitJson(res.toJson());
      else await emitLines((res.types ?? []).map((t) => `${t.archDpi}\t${t.isBundle ? "BUNDLE" : "APK"}\t${t.versionUrl}`));
    });

  program
    .command("download")
    .description("download the newest (or named) version's first variant that passes the filters; prints the saved path")
    .argument("<slug>")
    .option("--version <name>", "the version name (or site path) to download instead of the newest")
    .option("--name <appname>", "the app name the file name starts with (default: the tracked app's name, else the slug)")
    .option("--no-verify", "save the file without reading and verifying it")
    .option("--require-verified", "exit 1 when the file is broken or its signer does not match, 3 when it could not be verified")
    .option("--recommended", "take the recommended variant: the one that fits the phone adb sees, else the architecture setting")
    .option("--supported", "take the newest version the patches support instead of the newest")
    .option("--for-patching", "with --recommended: take an APK, never a bundle (the patcher patches one APK)")
    .action(async (slug: string, o: DownloadChoice & { requireVerified?: boolean }, cmd: Command) => {
      if (o.supported && o.version !== undefined) throw new UsageError("--supported and --version name the version twice");
      const g = await startWith(cmd);
      // Ctrl-C cancels it, so an interrupted download leaves no partial file
      const { job, path, check } = await downloadChosen(slug, o, commandToken());
      if (g.json) await emitJson({ path, fileUri: job.fileUri, verification: check });
      else await emit([path, ...(check ? trustLines(check) : [])].map((l) => l + "\n").join(""));
      // the file is saved whatever the verdict; only a script that asks for it is refused
      if (check && o.requireVerified) process.exitCode = trustExitCode(check);
    });
}

export interface DownloadChoice {
  version?: string;
  name?: string;
  verify: boolean;
  recommended?: boolean;
  supported?: boolean;
  forPatching?: boolean;
}

/** What `download` does: the chosen version's chosen variant saved by a download job, with its check. */
export async function downloadChosen(slug: string, o: DownloadChoice, token: CancelToken): Promise<{ job: DownloadJobJson; path: string; check: DownloadJobJson["verification"] }> {
  const s = locator.get(ScraperService);
  const bar = new ProgressBar(process.stderr, "Downloading");
  const app = await appFor(slug, o.name);
  const own = app.settings;
  if (o.recommended && own?.trackOnly) throw new CliFailure(`${app.name} is tracked only: no version is offered for download (vandrelin apps set ${app.dbId} --track-only off)`);
  // a held app stays on its version unless one is named
  const wanted = o.version ?? (o.recommended && !o.supported ? own?.hold : undefined);
  const picked = o.supported ? await supportedVersion(s, app, token) : await findVersion(s, app, token, wanted);
  if (o.recommended && o.version === undefined && own?.skip !== undefined && picked.name === own.skip) {
    throw new CliFailure(`${app.name} ${picked.name} is skipped: name a version with --version, or clear it (vandrelin apps set ${app.dbId} --no-skip)`);
  }
  const typed = await scrape(() => s.getApkType(app.copyWith({ pickedVersion: picked }), token));
  const types = typed.types ?? [];
  let type = types[0];
  if (!type) throw new CliFailure(`No variant of ${slug} ${picked.name} passes the filters of the settings`);
  if (o.recommended || o.forPatching) {
    const target = await variantTarget(s.settings, own);
    const pick = recommendVariant(types, o.forPatching ? { ...target, bundlesAllowed: false } : target);
    if (!pick) throw new CliFailure(`No variant of ${slug} ${picked.name} fits ${target.source === "device" ? "the phone" : "the architecture setting"}: ${target.abis.join(", ") || "any"}`);
    type = types[pick.index]!;
    if (o.forPatching && type.isBundle && s.settings.apkMergerJar.trim() === "") throw new CliFailure(ONLY_BUNDLE);
    // stdout's first line stays the saved path
    printError(`Recommended: ${pick.why}`);
  }
  // the same download job a screen starts; Ctrl-C cancels it
  const jobs = locator.get(DownloadJobService);
  const id = await jobs.startDownload(typed.copyWith({ pickedType: type }), { verify: o.verify });
  const cancel = token.onCancel(() => void jobs.cancel(id));
  const off = jobs.addListener(() => bar.update(jobs.job(id)?.progress ?? null));
  let job: DownloadJobJson;
  try {
    job = await jobs.whenDone(id);
    // the job is kept for the screens of a later start
    await jobs.flush();
    // a cancelled or failed download does not end on a full bar
    if (job.state === "done") bar.update(job.progress, true);
  } finally {
    off();
    cancel();
    bar.done();
  }
  if (job.state !== "done" || !job.path) throw new CliFailure(job.error ?? token.reason ?? "Download cancelled");
  // the job's last step checked the file against the site and the pinned signer
  const check = o.verify ? job.verification : null;
  if (o.verify && job.steps.verify.state === "failed") throw new CliFailure(job.steps.verify.error ?? "The file could not be checked");
  if (!check) logInfo("DownloadCommand", "download", `Not verified (--no-verify): ${job.path}`);
  return { job, path: job.path, check };
}

/** The slug of a hit for the text output; a malformed link shows as "?". */
function slugOf(s: ScraperService, r: SearchResult): string {
  try {
    return s.getLinkFromAppSearch(r).url;
  } catch {
    return "?";
  }
}
