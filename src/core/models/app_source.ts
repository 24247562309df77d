// Where a tracked app's versions come from, read from its address: an APKMirror slug, a
// GitHub repository ("github:owner/repo"), or a file the user had ("file:package", no source
// for updates until another address is given).

export type AppSource =
  | { readonly kind: "apkmirror"; readonly slug: string }
  | { readonly kind: "github"; readonly owner: string; readonly repo: string }
  | { readonly kind: "file"; readonly packageName: string };

export const GITHUB_SCHEME = "github:";
export const FILE_SCHEME = "file:";

// GitHub's own limits: owners of letters, digits and single hyphens; repositories also with "." and "_"
const OWNER = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;
const REPO = /^[A-Za-z0-9._-]{1,100}$/;

/** "owner/repo" when both parts are names GitHub allows ("." and ".." are not). */
function repoParts(owner: string, repo: string): { owner: string; repo: string } | null {
  if (!OWNER.test(owner) || !REPO.test(repo) || repo === "." || repo === "..") return null;
  return { owner, repo };
}

/**
 * The repository a text names: "owner/repo", "github:owner/repo", or a GitHub address
 * ("https://github.com/owner/repo", ".git", a path below it); null for anything else.
 */
export function parseGithubRepo(text: string): { owner: string; repo: string } | null {
  let t = text.trim();
  if (t.startsWith(GITHUB_SCHEME)) t = t.slice(GITHUB_SCHEME.length);
  else if (/^(?:https?:\/\/)?(?:www\.)?github\.com\//i.test(t)) {
    t = t.replace(/^(?:https?:\/\/)?(?:www\.)?github\.com\//i, "").split(/[?#]/)[0]!;
    const [owner, repo] = t.split("/");
    return owner && repo ? repoParts(owner, repo.replace(/\.git$/, "")) : null;
  }
  const m = /^([^/]+)\/([^/]+)$/.exec(t);
  return m ? repoParts(m[1]!, m[2]!) : null;
}

/** The address a GitHub-released app is tracked under. */
export function githubAppUrl(owner: string, repo: string): string {
  return `${GITHUB_SCHEME}${owner}/${repo}`;
}

/** The address of an app tracked from a file, by its package. */
export function fileAppUrl(packageName: string): string {
  return `${FILE_SCHEME}${packageName}`;
}

/** The address as stored: a GitHub repository named by its address or "github:" in its one form; anything else as given. */
export function normalAppUrl(text: string): string {
  const t = text.trim();
  if (t.startsWith(GITHUB_SCHEME) || /^(?:https?:\/\/)?(?:www\.)?github\.com\//i.test(t)) {
    const parts = parseGithubRepo(t);
    if (parts) return githubAppUrl(parts.owner, parts.repo);
  }
  return text;
}

export function sourceOf(appUrl: string): AppSource {
  if (appUrl.startsWith(GITHUB_SCHEME)) {
    const parts = parseGithubRepo(appUrl);
    if (parts) return { kind: "github", ...parts };
  }
  if (appUrl.startsWith(FILE_SCHEME)) return { kind: "file", packageName: appUrl.slice(FILE_SCHEME.length) };
  return { kind: "apkmirror", slug: appUrl };
}

/** The source's name as the screens show it. */
export function sourceLabel(appUrl: string): string {
  const s = sourceOf(appUrl);
  return s.kind === "github" ? `GitHub ${s.owner}/${s.repo}` : s.kind === "file" ? "Tracked from a file · no source for updates" : "APKMirror";
}

/** An asset pattern is a regular expression; null when the text is empty, a SyntaxError when it does not compile. */
export function assetPatternOf(text: string | null | undefined): RegExp | null {
  const t = (text ?? "").trim();
  return t === "" ? null : new RegExp(t);
}

/** Whether a release asset is a package the app can take: an APK or an APKM bundle that the pattern, if any, matches. */
export function isPackageAsset(name: string, pattern: RegExp | null): boolean {
  if (!/\.(apk|apkm)$/i.test(name)) return false;
  return pattern === null || pattern.test(name);
}

const NAMED_ABIS = ["arm64-v8a", "armeabi-v7a", "x86_64", "x86", "universal"] as const;

/** The architecture a file name names ("app-arm64-v8a.apk", "app_x86_64.apk"); null when it names none. */
export function archOfFileName(name: string): string | null {
  const n = name.toLowerCase().replace(/_(?=v8a|v7a)/g, "-");
  for (const abi of NAMED_ABIS) {
    const at = n.indexOf(abi === "x86" ? "x86" : abi);
    if (at < 0) continue;
    const before = at === 0 ? "" : n[at - 1]!;
    const after = n[at + abi.length] ?? "";
    // "x86" inside "x86_64" is x86_64's, found first
    if (/[a-z0-9]/.test(before) || /[a-z0-9]/.test(after) || (abi === "x86" && after === "_")) continue;
    return abi;
  }
  return null;
}

/** The architecture text of a variant read from a file's native code: its ABIs, or universal without any. */
export function archOfAbis(abis: readonly string[]): string {
  return abis.length === 0 ? "universal" : abis.join(" + ");
}
