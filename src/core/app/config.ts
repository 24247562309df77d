// Build settings with public defaults; flags and environment variables override them.

export interface Config {
  siteRoot: string;
  githubApi: string;
  releasesEndpoint: string;
  revancedReleaseEndpoint: string;
  rvxReleaseEndpoint: string;
  repositoryPage: string;
  home: string | null;
}

export interface ConfigOverrides {
  siteRoot?: string;
  githubApi?: string;
  home?: string;
}

const trimSlash = (s: string) => s.replace(/\/+$/, "");

export function buildConfig(over: ConfigOverrides = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const siteRoot = trimSlash(over.siteRoot ?? env.VANDRELIN_SITE_ROOT ?? "https://www.apkmirror.com");
  const githubApi = trimSlash(over.githubApi ?? env.VANDRELIN_GITHUB_API ?? "https://api.github.com");
  return {
    siteRoot,
    githubApi,
    releasesEndpoint: `${githubApi}/repos/vandrelin/vandrelin/releases`,
    revancedReleaseEndpoint: `${githubApi}/repos/ReVanced/revanced-patches/releases/latest`,
    rvxReleaseEndpoint: `${githubApi}/repos/inotia00/revanced-patches/releases/latest`,
    repositoryPage: env.VANDRELIN_REPOSITORY_PAGE ?? "https://github.com/vandrelin/vandrelin",
    home: over.home ?? env.VANDRELIN_HOME ?? null,
  };
}

let current: Config = buildConfig();

export function config(): Config {
  return current;
}

export function setConfig(c: Config): void {
  current = c;
}
