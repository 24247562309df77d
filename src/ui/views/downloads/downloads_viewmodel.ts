import { createElement } from "react";
import { SnackbarType } from "../../../core/models/enums.js";
import { errorText } from "../../../core/models/errors/error_text.js";
import { isActive, type DownloadJobJson } from "../../../core/models/download_job.js";
import type { DownloadedFile } from "../../../core/services/download_job_service.js";
import { jobAddress } from "../../../core/util/app_address.js";
import { downloadJobService, navigationService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { DownloadStatusView } from "../download_status/download_status_view.js";
import { installerService } from "../../app/services.js";
import { handOverFile, SAI_ID } from "../download_status/installer.js";
import { markStartedHere } from "../download_status/tab_jobs.js";

/** The jobs of this run and the files of the download folder, with what can be done to each. */
export class DownloadsViewModel extends BaseViewModel {
  files: DownloadedFile[] = [];
  /** Files are read again when a job ends (it may have added one). */
  private _ended = -1;
  private _loading: Promise<void> | null = null;

  /**
   * The service itself is listed so that every job change can redraw the view. _jobsWatch listens
   * to the same service but passes a change on only after the files have been read again.
   */
  override get listenableServices(): ListenableLike[] {
    return [downloadJobService(), this._jobsWatch];
  }

  /** Newest first. */
  get jobs(): DownloadJobJson[] {
    return [...downloadJobService().jobs].reverse();
  }

  private readonly _jobsWatch: ListenableLike = {
    addListener: (l) =>
      downloadJobService().addListener(() => {
        const ended = downloadJobService().jobs.filter((j) => !isActive(j)).length;
        // Progress leaves the count of ended jobs alone, so it causes no folder read. When a
        // second job ends, 2 differs from the stored 1 and the files are read.
        if (ended !== this._ended) void this.loadFiles().then(l);
      }),
  };

  ready(): Promise<void> {
    return this.loadFiles();
  }

  loadFiles(): Promise<void> {
    this._ended = downloadJobService().jobs.filter((j) => !isActive(j)).length;
    // Calls made during a read share its promise. A failure is kept in error rather than thrown,
    // and the previous files stay.
    this._loading ??= (async () => {
      try {
        this.files = await downloadJobService().listFiles();
        this.error = null;
      } catch (e) {
        this.error = e;
      } finally {
        this._loading = null;
        this.rebuildUi();
      }
    })();
    return this._loading;
  }

  async openJob(job: DownloadJobJson): Promise<void> {
    await navigationService().push({ route: "/download-status-view", address: jobAddress(job.id), render: () => createElement(DownloadStatusView, { jobId: job.id }) });
  }

  async cancel(job: DownloadJobJson): Promise<void> {
    await this._try(() => downloadJobService().cancel(job.id), "Download canceled");
  }

  async retry(job: DownloadJobJson): Promise<void> {
    // The service answers with a job id, which is marked so that closing this tab asks first while
    // that job is active.
    await this._try(async () => markStartedHere(await downloadJobService().retry(job.id)), "Download started again");
  }

  async open(file: DownloadedFile): Promise<void> {
    await this._try(() => installerService().openFile(file.path));
  }

  async showInFolder(): Promise<void> {
    await this._try(() => downloadJobService().showInFolder());
  }

  async copyPath(file: DownloadedFile): Promise<void> {
    await this._try(() => copyText(file.path), "Path copied");
  }

  async delete(file: DownloadedFile): Promise<void> {
    await this._try(() => downloadJobService().deleteFile(file.name), `Deleted ${file.name}`);
    // Runs after a failed delete as well, since _try does not rethrow, so the list matches the
    // folder either way.
    await this.loadFiles();
  }

  /** The patch sheet of a saved APK. */
  async patch(file: DownloadedFile): Promise<void> {
    if (!file.saved) return;
    const { PatchView } = await import("../patch/patch_view.js");
    await navigationService().push({ route: "/patch-view", crumb: "Patch", render: () => createElement(PatchView, { file: file.path }) });
  }

  async install(file: DownloadedFile): Promise<void> {
    // A failed lookup counts as not installed, which leads a bundle to the explaining dialog when
    // Shizuku is not used.
    const sai = await installerService()
      .isInstalled(SAI_ID)
      .catch(() => false);
    await this._try(() => handOverFile(file.path, file.fileUri, { saiInstalled: sai, setInstalling: () => undefined, say: (text) => this._show(text) }));
  }

  /**
   * Errors end here as a message, so callers may ignore the promise. The success text appears only
   * once the work has resolved.
   */
  private async _try(work: () => Promise<unknown>, success?: string): Promise<void> {
    try {
      await work();
      if (success) this._show(success);
    } catch (e) {
      this._show(errorText(e));
    }
    this.rebuildUi();
  }

  private _show(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}

/** The clipboard of the browser; the text field trick where the page may not use it. */
async function copyText(text: string): Promise<void> {
  if (typeof navigator !== "undefined" && navigator.clipboard) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // a page without the clipboard permission falls through to the old way
    }
  }
  if (typeof document === "undefined") throw new Error("No clipboard here");
  const area = document.createElement("textarea");
  area.value = text;
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  // The copy command takes the current selection, so the field must be in the document and
  // selected first.
  area.select();
  const ok = document.execCommand("copy");
  area.remove();
  // Throwing lets _try show the failure instead of "Path copied".
  if (!ok) throw new Error("The path could not be copied");
}

export const isInstallable = (name: string) => name.endsWith(".apk") || name.endsWith(".apkm");
