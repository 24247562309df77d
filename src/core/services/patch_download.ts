// The APK a "Patch newest supported" run patches: the version the patches support, its
// recommended variant that is an APK (the patcher takes one APK, not a bundle), saved and
// checked by the same download job a screen starts.
import { locator } from "../app/locator.js";
import type { CancelToken } from "../http/cancel_token.js";
import type { AppInfo } from "../models/app_info.js";
import { AppError } from "../models/errors/app_error.js";
import { RevancedMapper } from "../models/revanced/mapped_names.js";
import { ONLY_BUNDLE } from "../models/revanced/patch_run.js";
import { recommendVariant } from "../models/recommended_variant.js";
import { compareVersions } from "../util/version_order.js";
import { DownloadJobService } from "./download_job_service.js";
import { ScraperService } from "./scraper_service.js";
import { variantTarget } from "./variant_target.js";

/** The package of a tracked app: the one its downloads pinned, else the built-in table's. */
export function packageOfApp(app: Pick<AppInfo, "appUrl" | "packageName" | "name">): string {
  if (app.packageName) return app.packageName;
  for (const [pkg, entry] of RevancedMapper._mapper) if (entry.url === app.appUrl) return pkg;
  throw new AppError(`The package of ${app.name} is not known yet: download one of its versions first`);
}

/** The newest of the versions the patches name that the site lists; null: the patches take any version, so the newest. */
export function newestSupported(supported: readonly string[], listed: readonly string[]): string | null {
  const newestFirst = [...listed].sort((a, b) => compareVersions(b, a));
  if (supported.length === 0) return newestFirst[0] ?? null;
  return newestFirst.find((v) => supported.includes(v)) ?? null;
}

/** Downloads the version's recommended APK variant; answers the saved file. */
export async function downloadForPatching(app: AppInfo, supported: readonly string[], token: CancelToken, onDetails: (text: string) => void): Promise<string> {
  const scraper = locator.get(ScraperService);
  const listed = await scraper.getVersionList(app, token);
  const version = newestSupported(supported, listed.links.map((l) => l.name));
  const link = listed.links.find((l) => l.name === version);
  if (!link) throw new AppError(`The site lists no version of ${app.name} the patches support`, supported.length > 0 ? `they support ${supported.join(", ")}` : null);
  onDetails(`${app.name} ${link.name}`);
  const typed = await scraper.getApkType(app.copyWith({ pickedVersion: link }), token);
  const types = typed.types ?? [];
  const target = await variantTarget(scraper.settings);
  const pick = recommendVariant(types, { ...target, bundlesAllowed: false });
  if (!pick) throw new AppError(`No variant of ${app.name} ${link.name} fits ${target.source === "device" ? "the phone" : "the architecture setting"}`);
  const type = types[pick.index]!;
  if (type.isBundle && scraper.settings.apkMergerJar.trim() === "") throw new AppError(ONLY_BUNDLE);
  const jobs = locator.get(DownloadJobService);
  const id = await jobs.startDownload(typed.copyWith({ pickedType: type }), { verify: true });
  const stop = token.onCancel(() => void jobs.cancel(id));
  try {
    const job = await jobs.whenDone(id);
    if (job.state !== "done" || !job.path) throw new AppError(job.error ?? "The download did not finish");
    onDetails(`${app.name} ${link.name} · ${type.archDpi}`);
    return job.path;
  } finally {
    stop();
  }
}
