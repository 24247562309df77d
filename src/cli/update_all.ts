import { locator } from "../core/app/locator.js";
import { errorText } from "../core/models/errors/error_text.js";
import { OWN_PACKAGE_ID } from "../core/models/package_ids.js";
import type { UpdateCheck } from "../core/models/update_check.js";
import { InstallRefused, installCheckedFiles } from "../core/services/package_installer.js";
import { UpdateCheckService } from "../core/services/update_check_service.js";
import type { CancelToken } from "../core/http/cancel_token.js";
import { downloadChosen } from "./scraper_commands.js";

/** What `update --all` came to for one app. */
export interface UpdateAllResult {
  name: string;
  version: string | null;
  result: "installed" | "downloaded" | "skipped" | "failed";
  /** The saved file, when one was. */
  path: string | null;
  /** Why it was skipped or failed; null otherwise. */
  why: string | null;
}

/** The apps a check offers something for: a newer version, or one its settings hold back (to say so). */
const pending = (c: UpdateCheck) => c.state === "update-available" || c.state === "patched-update-available";

/**
 * For every app with an update: the recommended variant downloaded, verified, and (with `install`)
 * installed on the chosen device, one after the other. One app's failure never stops the rest.
 */
export async function updateAll(opts: { install: boolean }, token: CancelToken): Promise<UpdateAllResult[]> {
  const checks = await locator.get(UpdateCheckService).checkAll(token);
  const results: UpdateAllResult[] = [];
  for (const c of checks.filter(pending)) {
    if (token.isCancelled) break;
    const base = { name: c.name, version: c.newest, path: null };
    if (c.held !== null) {
      results.push({ ...base, result: "skipped", why: c.held });
      continue;
    }
    if (c.state === "patched-update-available") {
      results.push({ ...base, version: c.supported, result: "skipped", why: "a patched build: make it with vandrelin patch" });
      continue;
    }
    let saved: string;
    try {
      const { path, check } = await downloadChosen(c.appUrl, { verify: true, recommended: true }, token);
      saved = path;
      if (check && check.blockers.length > 0) {
        results.push({ ...base, path, result: "skipped", why: `refused by verification: ${check.blockers.join("; ")}` });
        continue;
      }
    } catch (e) {
      results.push({ ...base, result: "failed", why: errorText(e) });
      continue;
    }
    if (!opts.install) {
      results.push({ ...base, path: saved, result: "downloaded", why: null });
      continue;
    }
    try {
      await installCheckedFiles([saved], OWN_PACKAGE_ID, { asPackage: true });
      results.push({ ...base, path: saved, result: "installed", why: null });
    } catch (e) {
      if (e instanceof InstallRefused) results.push({ ...base, path: saved, result: "skipped", why: `refused by verification: ${e.check.blockers.join("; ")}` });
      else results.push({ ...base, path: saved, result: "failed", why: errorText(e) });
    }
  }
  return results;
}

/** One line per app, then the count of each outcome. */
export function updateAllLines(results: readonly UpdateAllResult[]): string[] {
  if (results.length === 0) return ["Every app is up to date"];
  const lines = results.map((r) => {
    const what = `${r.name}${r.version ? ` ${r.version}` : ""}`;
    if (r.result === "installed") return `Installed ${what}`;
    if (r.result === "downloaded") return `Downloaded ${what}: ${r.path}`;
    return `${r.result === "skipped" ? "Skipped" : "Failed"} ${what}: ${r.why}`;
  });
  const count = (k: UpdateAllResult["result"]) => results.filter((r) => r.result === k).length;
  const parts = [["installed", count("installed")], ["downloaded", count("downloaded")], ["skipped", count("skipped")], ["failed", count("failed")]] as const;
  lines.push(parts.filter(([, n]) => n > 0).map(([k, n]) => `${n} ${k}`).join(", "));
  return lines;
}
