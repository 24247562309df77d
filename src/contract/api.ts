// The bridge's contract, imported by both halves: per service, the methods the browser may
// call (argument codecs with their zod schemas, the result codec, the call itself), the state
// the server pushes and how the browser rebuilds it, the fields the browser may write, and the
// synchronous reads a proxy answers from its state. Nothing outside this table is reachable.
// Core services appear here by type only, so the browser bundle holds no core runtime code.
import { z } from "zod";
import type { AppsService, AppsState } from "../core/services/apps_service.js";
import type { ColorSchemeJson, CustomThemesService, SeedColor, ThemeScheme } from "../core/services/custom_themes_service.js";
import type { DeleterService } from "../core/services/deleter_service.js";
import type { DownloadJobService, DownloadedFile, JobsState } from "../core/services/download_job_service.js";
import type { DownloadJobJson } from "../core/models/download_job.js";
import type { PatchJobJson, PatchJobService, PatchJobsState, PatchSheet } from "../core/services/patch_job_service.js";
import { patchSelectionSchema } from "../core/models/revanced/patch_run.js";
import type { FontImporterService } from "../core/services/font_importer_service.js";
import type { GithubReleasesService, GithubRepository } from "../core/services/github_releases_service.js";
import type { FontFaceInfo } from "../core/fonts/font_faces.js";
import type { InstallerService, DeleteOutcome } from "../core/services/installer_service.js";
import type { InstallOutcome } from "../core/services/package_installer.js";
import type { LogsService } from "../core/services/logs_service.js";
import type { RevancedService } from "../core/services/revanced_service.js";
import type { ScraperService, ScraperState, VerifyState } from "../core/services/scraper_service.js";
import type { TrustCheck } from "../core/models/apk_report.js";
import type { SettingsService } from "../core/services/settings_service.js";
import type { UpdaterService } from "../core/services/updater_service.js";
import type { UpdateCheckService, UpdateCheckState } from "../core/services/update_check_service.js";
import type { UpdateCheck } from "../core/models/update_check.js";
import type { VariantTarget } from "../core/models/recommended_variant.js";
import type { PackageInfo } from "../core/platform/package_info.js";
import { AppInfo, isTracked } from "../core/models/app_info.js";
import { MainColor } from "../core/models/enums.js";
import { PREFERENCES, parsePreference, type KindValue, type Preference, type SettingsState } from "../core/models/preferences.js";
import { NamedLink } from "../core/models/named_link.js";
import { RevancedApp, getRevancedApp, supportedApps, unsupportedApps, type RevancedState } from "../core/models/revanced/revanced_app.js";
import { SaveStatus } from "../core/models/save_status.js";
import { StepStatus } from "../core/models/step_status.js";
import { UpdateInfo, updateInfoJson, type UpdaterState } from "../core/models/update_info.js";
import { linkFromSearchResult, type SearchResult } from "../core/models/search_result.js";
import { themeNamed } from "../core/models/theme_rules.js";
import type { PlatformService } from "../core/services/platform_service.js";
import type { SiteCheckService, SiteCheckState } from "../core/services/site_check_service.js";
import { appInfo, bool, cancelToken, enumOf, json, list, namedLink, none, nothing, nullable, optional, plainObject, record, searchResult, str, type Codec, type ValueOf } from "./api_codecs.js";
import { valueOrError } from "./api_errors.js";

/* eslint-disable @typescript-eslint/no-explicit-any -- the table is heterogeneous; each entry is typed where it is made */
export interface MethodSpec {
  readonly args: readonly Codec<any, any>[];
  readonly result: Codec<any, any>;
  readonly call: (service: any, ...args: any[]) => unknown;
  /**
   * Present for operations that are synchronous in the core: the proxy changes its state with
   * this at once, notifies, and then sends the call.
   */
  readonly local?: (state: any, ...args: any[]) => any;
}

export interface FieldSpec {
  readonly codec: Codec<any, any>;
  readonly set: (service: any, value: any) => void;
  readonly local: (state: any, value: any) => any;
}

export interface ServiceSpec<St = any> {
  /** The observable state: read on the server (in its JSON form), rebuilt in the browser. */
  readonly state?: { read: (service: any) => unknown; decode: (wire: any) => St; fixed?: true };
  readonly methods: Readonly<Record<string, MethodSpec>>;
  /** Plain fields the browser writes (the core's field assignment). */
  readonly fields?: Readonly<Record<string, FieldSpec>>;
  /** Synchronous reads the proxy answers from its state with the core's own pure functions. */
  readonly reads?: Readonly<Record<string, (state: St, ...args: any[]) => unknown>>;
  /** Reads the core has as getters; the proxy gives them as getters too. */
  readonly getters?: Readonly<Record<string, (state: St) => unknown>>;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

// Type-only marks: what an entry keeps of its types for Remote and Served. Never set at run time.
declare const types: unique symbol;
/** A method entry with its argument and result types, and whether the proxy applies it locally. */
export interface Method<A extends readonly unknown[], R, L extends boolean> extends MethodSpec {
  readonly [types]?: { args: A; result: R; local: L };
}
/** A field entry with its value type. */
export interface Field<T> extends FieldSpec {
  readonly [types]?: T;
}

/** The argument tuple of a method; trailing arguments whose codec takes undefined may be left out. */
type Args<A extends readonly Codec[]> = A extends readonly [...infer H extends readonly Codec[], infer L]
  ? undefined extends ValueOf<L>
    ? [...Args<H>, ValueOf<L>?]
    : [...Args<H>, ValueOf<L>]
  : [];

/** Typed builders for one service's entry. */
function entryFor<S, St>() {
  function method<const A extends readonly Codec[], R>(args: A, result: Codec<R>, call: (s: S, ...a: Args<A>) => R | Promise<R>): Method<Args<A>, R, false>;
  function method<const A extends readonly Codec[], R>(
    args: A,
    result: Codec<R>,
    call: (s: S, ...a: Args<A>) => R | Promise<R>,
    local: (st: St, ...a: Args<A>) => St,
  ): Method<Args<A>, R, true>;
  function method<const A extends readonly Codec[], R>(
    args: A,
    result: Codec<R>,
    call: (s: S, ...a: Args<A>) => R | Promise<R>,
    local?: (st: St, ...a: Args<A>) => St,
  ): MethodSpec {
    return { args, result, call: call as MethodSpec["call"], local: local as MethodSpec["local"] };
  }
  return {
    method,
    field<T>(codec: Codec<T>, set: (s: S, v: T) => void, local: (st: St, v: T) => St): Field<T> {
      return { codec, set, local };
    },
    state<W>(read: (s: S) => W, decode: (w: W) => St): { read: (s: S) => W; decode: (w: W) => St } {
      return { read, decode };
    },
    /** A state computed once: the service has no listeners. */
    fixedState<W>(read: (s: S) => W, decode: (w: W) => St): { read: (s: S) => W; decode: (w: W) => St; fixed: true } {
      return { read, decode, fixed: true };
    },
  };
}

// ---- SettingsService ----

const se = entryFor<SettingsService, SettingsState>();
/** A preference's value on the wire, checked by the preference's own rule. */
function preferenceCodec(p: Preference): Codec {
  return plainObject(
    z.unknown().superRefine((v, ctx) => {
      const parsed = parsePreference(p, v);
      if (!parsed.ok) ctx.addIssue({ code: "custom", message: `${p.key} ${parsed.problem}` });
    }),
  );
}// a change is answered once it is on the disk, so an answered change survives a crash
// (a write that fails rejects the call: the tab's switch goes back and it says why)
const written = async (svc: SettingsService, change: () => Promise<void> | void) => {
  await change();
  await svc.flush();
};
type PreferenceSetterEntries = {
  [P in Preference as P["setter"]]: P extends { once: true } ? Method<[], void, true> : Method<[KindValue<P["kind"]>], void, true>;
};
/** One locally applied setter per row of the preference table. */
const preferenceSetters = Object.fromEntries(
  PREFERENCES.map((p) => [
    p.setter,
    "once" in p
      ? se.method([], none, (x) => written(x, () => x.setPreference(p.field, true)), (st) => ({ ...st, [p.field]: true }))
      : se.method([preferenceCodec(p)], none, (x, v) => written(x, () => x.setPreference(p.field, v as never)), (st, v) => ({ ...st, [p.field]: v })),
  ]),
) as PreferenceSetterEntries;

const settingsApi = {
  state: se.state((svc) => svc.state, (w: SettingsState) => w),
  methods: {
    ...preferenceSetters,
    setDevOptions: se.method([bool], none, (x, v) => written(x, () => x.setDevOptions(v)), (st, v) => ({ ...st, devOptions: v })),
    dismissDamagedSettings: se.method([], none, (x) => x.dismissDamagedSettings(), (st) => ({ ...st, damagedSettingsCopy: null })),
    checkForAndroid12Plus: se.method([], bool, (x) => x.checkForAndroid12Plus()),
    getPackageInfo: se.method([], json<PackageInfo>(), (x) => x.getPackageInfo()),
    installGranted: se.method([], bool, (x) => x.installGranted()),
    shizukuAvailable: se.method([], bool, (x) => x.shizukuAvailable()),
    ensureAppDirExists: se.method([], none, (x) => x.ensureAppDirExists()),
    flush: se.method([], none, (x) => x.flush()),
  },
  fields: {
    internetAvailable: se.field(
      bool,
      (x, v) => {
        x.internetAvailable = v;
      },
      (st, v) => ({ ...st, internetAvailable: v }),
    ),
  },
} satisfies ServiceSpec<SettingsState>;

// ---- CustomThemesService: computed once; the browser reads its schemes from the state ----

interface ThemesState {
  seedColors: readonly SeedColor[];
  themes: readonly ThemeScheme[];
}
const th = entryFor<CustomThemesService, ThemesState>();
const themesApi = {
  state: th.fixedState((svc) => ({ seedColors: [...svc.seedColors], themes: [...svc.themes] }), (w: ThemesState) => w),
  methods: {},
  reads: {
    getTheme: (st: ThemesState, color: MainColor | string): ThemeScheme => themeNamed(st.themes, color),
  },
} satisfies ServiceSpec<ThemesState>;
export type { ColorSchemeJson };

// ---- ScraperService ----

interface ScraperProxyState {
  pageStatus: StepStatus;
  linkStatus: StepStatus;
  saveStatus: SaveStatus;
  apkStatus: StepStatus;
  progress: number | null;
  siteWait: number | null;
  verifyState: VerifyState;
  verification: TrustCheck | null;
  verifyError: string | null;
}
const sc = entryFor<ScraperService, ScraperProxyState>();
const versionListOptions = plainObject(z.object({ page: z.number().int().min(1).max(1000).optional(), innerFn: z.boolean().optional() }));
const scraperApi = {
  state: sc.state(
    (svc) => svc.state,
    (w: ScraperState) => ({
      pageStatus: StepStatus.fromJson(w.pageStatus),
      linkStatus: StepStatus.fromJson(w.linkStatus),
      saveStatus: SaveStatus.fromJson(w.saveStatus),
      apkStatus: StepStatus.fromJson(w.apkStatus),
      progress: w.progress,
      siteWait: w.siteWait,
      // plain JSON, read as the core wrote it
      verifyState: w.verifyState,
      verification: w.verification,
      verifyError: w.verifyError,
    }),
  ),
  methods: {
    getAppSearch: sc.method([str], list(searchResult), (x, q) => x.getAppSearch(q)),
    getAppImage: sc.method([str], nullable(str), (x, slug) => x.getAppImage(slug)),
    getVersionList: sc.method([appInfo, nullable(cancelToken), optional(versionListOptions)], appInfo, (x, app, token, opts) => x.getVersionList(app, token, opts ?? {})),
    getApkType: sc.method([appInfo, nullable(cancelToken)], appInfo, (x, app, token) => x.getApkType(app, token)),
    getSelectedApk: sc.method([appInfo, nullable(cancelToken)], bool, (x, app, token) => x.getSelectedApk(app, token)),
    clearStatuses: sc.method([], none, (x) => x.clearStatuses(), (st) => ({
      ...st,
      pageStatus: StepStatus.notReached,
      linkStatus: StepStatus.notReached,
      apkStatus: StepStatus.notReached,
      saveStatus: SaveStatus.notReached,
      progress: null,
      verifyState: "waiting",
      verification: null,
      verifyError: null,
    })),
  },
  reads: {
    getLinkFromAppSearch: (_st: ScraperProxyState, result: SearchResult): NamedLink => linkFromSearchResult(result),
  },
} satisfies ServiceSpec<ScraperProxyState>;

// ---- AppsService: never notifies, so its state goes out after every call ----

interface AppsProxyState {
  trackedApps: AppInfo[];
}
const ap = entryFor<AppsService, AppsProxyState>();
const appsApi = {
  state: ap.state((svc) => svc.state, (w: AppsState) => ({ trackedApps: w.trackedApps.map((a) => AppInfo.fromJson(a)) })),
  methods: {
    loadAppsFromDb: ap.method([], none, (x) => x.loadAppsFromDb()),
    addApp: ap.method([namedLink, optional(nullable(str))], none, (x, link, image) => x.addApp(link, image ?? undefined)),
    editApp: ap.method([namedLink, appInfo], bool, (x, link, app) => x.editApp(link, app)),
    removeApp: ap.method([appInfo], none, (x, app) => x.removeApp(app)),
    deleteAllApps: ap.method([], none, (x) => x.deleteAllApps()),
    undoPurge: ap.method([], none, (x) => x.undoPurge()),
    exportAppList: ap.method([], valueOrError(nothing), (x) => x.exportAppList()),
    importAppList: ap.method([], plainObject(z.object({ added: z.number().int().min(0), alreadyTracked: z.number().int().min(0) })), (x) => x.importAppList()),
    trackPickedFile: ap.method([], appInfo, (x) => x.trackPickedFile()),
  },
  reads: {
    checkIfAppExists: (st: AppsProxyState, url: string): boolean => isTracked(st.trackedApps, url),
  },
} satisfies ServiceSpec<AppsProxyState>;

// ---- RevancedService ----

interface RevancedProxyState {
  revancedApps: readonly RevancedApp[];
  isLoading: boolean;
  tagName: string | null;
  patchesUrl: string;
}
const rv = entryFor<RevancedService, RevancedProxyState>();
const revancedApi = {
  state: rv.state((svc) => svc.state, (w: RevancedState) => ({ ...w, revancedApps: w.revancedApps.map((a) => RevancedApp.fromJson(a)) })),
  methods: {
    getLatestPatches: rv.method([], none, (x) => x.getLatestPatches()),
  },
  reads: {
    getRevancedApp: (st: RevancedProxyState, appUrl: string) => getRevancedApp(st.revancedApps, appUrl),
  },
  getters: {
    supportedApps: (st: RevancedProxyState) => supportedApps(st.revancedApps),
    unsupportedApps: (st: RevancedProxyState) => unsupportedApps(st.revancedApps),
  },
} satisfies ServiceSpec<RevancedProxyState>;

// ---- UpdaterService ----

const up = entryFor<UpdaterService, UpdaterState>();
const assetRef = plainObject(z.object({ name: z.string().nullable(), url: z.string().nullable() }));
const updaterApi = {
  state: up.state((svc) => svc.state, (w: UpdaterState) => w),
  methods: {
    packageVersion: up.method([], str, (x) => x.packageVersion()),
    checkUpdates: up.method([], bool, (x) => x.checkUpdates()),
    shouldUpdate: up.method([], bool, (x) => x.shouldUpdate()),
    getReleaseInfo: up.method([], nullable(record(updateInfoJson, UpdateInfo.fromJson)), (x) => x.getReleaseInfo()),
    downloadUpdate: up.method([assetRef, cancelToken], nullable(bool), (x, asset, token) => x.downloadUpdate(asset, token)),
  },
} satisfies ServiceSpec<UpdaterState>;

// ---- DownloadJobService: the downloads of this run, followed by id ----

const dj = entryFor<DownloadJobService, JobsState>();
const jobId = plainObject(z.string().min(1).max(64));
const fileName = plainObject(z.string().min(1).max(255));
const jobsApi = {
  state: dj.state((svc) => svc.state, (w: JobsState) => w),
  methods: {
    startDownload: dj.method([appInfo], str, (x, app) => x.startDownload(app)),
    retry: dj.method([jobId], str, (x, id) => x.retry(id)),
    cancel: dj.method([jobId], none, (x, id) => x.cancel(id)),
    listFiles: dj.method([], json<DownloadedFile[]>(), (x) => x.listFiles()),
    deleteFile: dj.method([fileName], none, (x, name) => x.deleteFile(name)),
    showInFolder: dj.method([], none, (x) => x.showInFolder()),
  },
  reads: {
    job: (st: JobsState, id: string): DownloadJobJson | null => st.jobs.find((j) => j.id === id) ?? null,
  },
} satisfies ServiceSpec<JobsState>;

// ---- PatchJobService: patch runs started from the screens, followed by id ----

const pj = entryFor<PatchJobService, PatchJobsState>();
const filePath = plainObject(z.string().min(1).max(4096));
const packageName = plainObject(z.string().min(1).max(255));
const selection = plainObject(patchSelectionSchema);
const patchJobsApi = {
  state: pj.state((svc) => svc.state, (w: PatchJobsState) => w),
  methods: {
    sheet: pj.method([filePath], json<PatchSheet>(), (x, file) => x.sheet(file)),
    saveSelection: pj.method([packageName, nullable(selection)], none, (x, pkg, sel) => x.saveSelection(pkg, sel)),
    appSheet: pj.method([appInfo], json<PatchSheet>(), (x, app) => x.appSheet(app)),
    start: pj.method([filePath, selection, bool], str, (x, file, sel, install) => x.start(file, sel, install)),
    startNewest: pj.method([appInfo, selection, bool], str, (x, app, sel, install) => x.startNewest(app, sel, install)),
    cancel: pj.method([jobId], none, (x, id) => x.cancel(id)),
    installAnyway: pj.method([jobId], str, (x, id) => x.installAnyway(id)),
    uninstallAndInstall: pj.method([jobId], str, (x, id) => x.uninstallAndInstall(id)),
    exportSigningKey: pj.method([], str, (x) => x.exportSigningKey()),
    importSigningKey: pj.method([], bool, (x) => x.importSigningKey()),
  },
  reads: {
    job: (st: PatchJobsState, id: string): PatchJobJson | null => st.jobs.find((j) => j.id === id) ?? null,
  },
} satisfies ServiceSpec<PatchJobsState>;

// ---- services without observable state ----

const de = entryFor<DeleterService, never>();
const deleterApi = {
  methods: {
    deleteOldVersions: de.method([appInfo], valueOrError(nothing), (x, app) => x.deleteOldVersions(app)),
    hasOldVersions: de.method([appInfo], bool, (x, app) => x.hasOldVersions(app)),
  },
} satisfies ServiceSpec;

const lo = entryFor<LogsService, never>();
const logsApi = {
  methods: {
    getLogsDir: lo.method([], str, (x) => x.getLogsDir()),
    // synchronous in the core; the tab awaits it
    areLogsPresent: lo.method([str], bool, (x, dir) => x.areLogsPresent(dir)),
    getLogs: lo.method([], list(str), (x) => x.getLogs()),
    exportLogs: lo.method([], valueOrError(nothing), (x) => x.exportLogs()),
    deleteLogs: lo.method([], valueOrError(nothing), (x) => x.deleteLogs()),
  },
} satisfies ServiceSpec;

const fo = entryFor<FontImporterService, never>();
const fontsApi = {
  methods: {
    showImportFontDialog: fo.method([], none, (x) => x.showImportFontDialog()),
    getFontList: fo.method([], nullable(list(str)), (x) => x.getFontList()),
    deleteFont: fo.method([str], bool, (x, name) => x.deleteFont(name)),
    getFontFiles: fo.method([str], list(str), (x, name) => x.getFontFiles(name)),
    getFontFaces: fo.method([str], list(json<FontFaceInfo>()), (x, name) => x.getFontFaces(name)),
  },
} satisfies ServiceSpec;

const logLevel = enumOf({ INFO: "INFO", ERROR: "ERROR" } as const);
const inst = entryFor<InstallerService, never>();
const installerApi = {
  methods: {
    isInstalled: inst.method([str], bool, (x, id) => x.isInstalled(id)),
    openApp: inst.method([str], bool, (x, id) => x.openApp(id)),
    openFile: inst.method([str], none, (x, f) => x.openFile(f)),
    permissionStatus: inst.method([], nullable(str), (x) => x.permissionStatus()),
    deviceModel: inst.method([], nullable(str), (x) => x.deviceModel()),
    devices: inst.method([], json<Array<{ serial: string; state: string; model: string | null; chosen: boolean }>>(), (x) => x.devices()),
    chooseDevice: inst.method([nullable(str)], none, (x, serial) => x.chooseDevice(serial)),
    installApks: inst.method([list(str), str, optional(bool)], str, (x, uris, pkg, force) => x.installApks(uris, pkg, force ?? false)),
    installPackage: inst.method([str, str, optional(bool)], json<InstallOutcome>(), (x, f, pkg, force) => x.installPackage(f, pkg, force ?? false)),
    deleteFile: inst.method([str], json<DeleteOutcome>(), (x, f) => x.deleteFile(f)),
    log: inst.method([logLevel, str, str, str], none, (x, level, tag, subTag, message) => x.log(level, tag, subTag, message)),
  },
} satisfies ServiceSpec;

// ---- PlatformService: the platform queries a screen makes that no core service offers ----

const pl = entryFor<PlatformService, never>();
const platformApi = {
  methods: {
    requestInstallPermission: pl.method([], bool, (x) => x.requestInstallPermission()),
    repositoryPage: pl.method([], str, (x) => x.repositoryPage()),
  },
} satisfies ServiceSpec;

// ---- GithubReleasesService: the repository a text names, for the add-app sheet ----

const gh = entryFor<GithubReleasesService, never>();
const githubApi = {
  methods: {
    repository: gh.method([plainObject(z.string().min(1).max(500))], nullable(json<GithubRepository>()), (x, query) => x.repository(query)),
  },
} satisfies ServiceSpec;

// ---- UpdateCheckService: what is new for every tracked app ----

const uc = entryFor<UpdateCheckService, UpdateCheckState>();
const updateCheckApi = {
  state: uc.state((svc) => svc.state, (w: UpdateCheckState) => w),
  methods: {
    load: uc.method([], json<UpdateCheck[]>(), (x) => x.load()),
    checkAll: uc.method([optional(nullable(cancelToken))], json<UpdateCheck[]>(), (x, token) => x.checkAll(token ?? null)),
    checkUnchecked: uc.method([], json<UpdateCheck[]>(), (x) => x.checkUnchecked()),
    cancel: uc.method([], none, (x) => x.cancel()),
    variantTarget: uc.method([], json<VariantTarget>(), (x) => x.variantTarget()),
  },
} satisfies ServiceSpec<UpdateCheckState>;

// ---- SiteCheckService: the site's check that needs a person, in a window of its own ----

const ck = entryFor<SiteCheckService, SiteCheckState>();
const siteCheckApi = {
  state: ck.state((svc) => svc.state, (w: SiteCheckState) => w),
  methods: {
    openCheck: ck.method([], bool, (x) => x.openCheck()),
  },
} satisfies ServiceSpec<SiteCheckState>;

/** Every service the browser can reach, by the name its proxy is registered under. */
export const api = {
  CustomThemesService: themesApi,
  SettingsService: settingsApi,
  ScraperService: scraperApi,
  DownloadJobService: jobsApi,
  PatchJobService: patchJobsApi,
  AppsService: appsApi,
  RevancedService: revancedApi,
  UpdaterService: updaterApi,
  DeleterService: deleterApi,
  LogsService: logsApi,
  FontImporterService: fontsApi,
  InstallerService: installerApi,
  PlatformService: platformApi,
  UpdateCheckService: updateCheckApi,
  SiteCheckService: siteCheckApi,
  GithubReleasesService: githubApi,
} as const satisfies Record<string, ServiceSpec>;

export type ServiceName = keyof typeof api;

// ---- what each half sees of an entry ----

type MethodsOf<E> = E extends { methods: infer M } ? M : never;
type StateOf<E> = E extends { state: { decode: (wire: never) => infer St } } ? St : never;
type FieldsOf<E> = E extends { fields: infer F } ? F : Record<never, never>;
type ReadsOf<E> = E extends { reads: infer Rd } ? Rd : Record<never, never>;
type GettersOf<E> = E extends { getters: infer G } ? G : Record<never, never>;
type FieldType<F> = F extends Field<infer T> ? T : never;
type ReadFn<F> = F extends (state: never, ...args: infer A) => infer R ? (...args: A) => R : never;
type GetterType<F> = F extends (state: never) => infer R ? R : never;
/** The listener API of a service with observable state. */
type Observable = { addListener(listener: () => void): () => void; removeListener(listener: () => void): void };
type StateFields<E> = [StateOf<E>] extends [never]
  ? unknown
  : { readonly [K in Exclude<keyof StateOf<E>, keyof FieldsOf<E>>]: StateOf<E>[K] } & (E extends { state: { fixed: true } } ? unknown : Observable);

type RemoteMethod<M> = M extends Method<infer A, infer R, infer L> ? (L extends true ? (...args: A) => void : (...args: A) => Promise<R>) : never;
type ServedMethod<M> = M extends Method<infer A, infer R, infer L> ? (L extends true ? (...args: A) => unknown : (...args: A) => R | Promise<R>) : never;

type Common<E> = StateFields<E> & { readonly [K in keyof ReadsOf<E>]: ReadFn<ReadsOf<E>[K]> } & {
  readonly [K in keyof GettersOf<E>]: GetterType<GettersOf<E>[K]>;
} & { -readonly [K in keyof FieldsOf<E>]: FieldType<FieldsOf<E>[K]> };

/**
 * A service as the browser really gets it over the bridge: calls answer a Promise, locally
 * applied changes answer nothing, reads from the state stay synchronous, state fields are
 * readonly, and nothing outside the entry exists.
 */
export type Remote<E> = { readonly [K in keyof MethodsOf<E>]: RemoteMethod<MethodsOf<E>[K]> } & Common<E>;

/** What a core service must offer to stand behind its entry (checked by the contract's type test). */
export type Served<E> = { readonly [K in keyof MethodsOf<E>]: ServedMethod<MethodsOf<E>[K]> } & Common<E>;

/** The browser's view of the service registered under `name`. */
export type RemoteService<K extends ServiceName> = Remote<(typeof api)[K]>;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function serviceSpec(name: string): ServiceSpec | undefined {
  return own(api, name) ? (api as Record<string, ServiceSpec>)[name] : undefined;
}

export function methodSpec(entry: ServiceSpec, name: string): MethodSpec | undefined {
  return own(entry.methods, name) ? entry.methods[name] : undefined;
}

export function fieldSpec(entry: ServiceSpec, name: string): FieldSpec | undefined {
  return entry.fields && own(entry.fields, name) ? entry.fields[name] : undefined;
}
