import type { AppInfo } from "../models/app_info.js";
import type { AppInfoMinimal } from "../models/app_info_minimal.js";
import { settingsText, type AppSettings } from "../models/app_settings.js";
import { DbError } from "../models/errors/db_error.js";
import { messageOf } from "../models/errors/error_text.js";
import type { NamedLink } from "../models/named_link.js";
import { logError, logFailure } from "../platform/logging.js";
import { getFunctionName } from "../util/function_name.js";
import { AppDatabase, AppInfoItemCompanion, Optional, _openConnection, type AppInfoItemData, type UpdateCheckRow } from "./app_database.js";


/** The only user of the app database: six operations on the table of tracked apps. */
export class DatabaseService {
  constructor(readonly database: AppDatabase) {}

  /** The registry's factory; the file is opened by the first operation, not here. */
  static create(): DatabaseService {
    return new DatabaseService(new AppDatabase(_openConnection()));
  }

  private _fail(subTag: string, text: string, e: unknown): DbError {
    const err = new DbError(text, messageOf(e), { cause: e });
    logFailure(this.constructor.name, subTag, `${text}: ${messageOf(e)}`, err);
    return err;
  }

  async getAllApps(): Promise<AppInfoItemData[]> {
    try {
      return await this.database.selectAll();
    } catch (e) {
      throw this._fail(getFunctionName(), "Getting apps failed", e);
    }
  }

  /** Answers the new row's id. A failure reaches the caller as it is. */
  async addApp(link: NamedLink, logoUrl?: string | null, extra: Parameters<typeof AppInfoItemCompanion.insert>[3] = {}): Promise<number> {
    return this.database.insert(AppInfoItemCompanion.insert(link.name, link.url, logoUrl, extra));
  }

  /** Replaces name and URL of the app's row, and its icon only when one is given. */
  async editApp(link: NamedLink, logoUrl: string | null | undefined, app: AppInfo): Promise<number> {
    try {
      const row = await this.database.getSingleById(app.dbId);
      const changed = row.copyWith({ name: link.name, appUrl: link.url, logoUrl: logoUrl ?? undefined });
      await this.database.insertOnConflictUpdate(changed.toCompanion());
      return row.id;
    } catch (e) {
      logError(this.constructor.name, getFunctionName(), `Editing app failed: ${messageOf(e)}`);
      throw e;
    }
  }

  /** Stores an app's own settings (none: cleared); answers whether the app is still there. */
  async setAppSettings(id: number, settings: AppSettings | null): Promise<boolean> {
    try {
      return await this.database.setAppSettings(id, settingsText(settings));
    } catch (e) {
      throw this._fail(getFunctionName(), "Storing the app's settings failed", e);
    }
  }

  async removeApp(app: AppInfo): Promise<boolean> {
    try {
      await this.database.deleteById(app.dbId);
      return true;
    } catch (e) {
      throw this._fail(getFunctionName(), "Removing app failed", e);
    }
  }

  /** Removes every row; answers the rows it removed, for an undo. */
  async purgeApps(): Promise<AppInfoItemData[]> {
    try {
      const rows = await this.database.selectAll();
      await this.database.deleteAll();
      return rows;
    } catch (e) {
      throw this._fail(getFunctionName(), "Purging apps failed", e);
    }
  }


  /** The package and signer pinned for the app's row; null when there is no such row. */
  async getPin(id: number): Promise<{ packageName: string | null; signerSha256: string | null } | null> {
    try {
      const row = await this.database.getById(id);
      return row ? { packageName: row.packageName, signerSha256: row.signerSha256 } : null;
    } catch (e) {
      throw this._fail(getFunctionName(), "Reading the pinned signer failed", e);
    }
  }

  /** Pins package and signer for the app unless one is pinned already; answers whether it pinned. */
  async setPin(id: number, packageName: string, signerSha256: string): Promise<boolean> {
    try {
      return await this.database.pinSigner(id, packageName, signerSha256);
    } catch (e) {
      throw this._fail(getFunctionName(), "Pinning the signer failed", e);
    }
  }

  /** The last update check of every tracked app that has one. */
  async getUpdateChecks(): Promise<UpdateCheckRow[]> {
    try {
      return await this.database.selectUpdateChecks();
    } catch (e) {
      throw this._fail(getFunctionName(), "Reading the update checks failed", e);
    }
  }

  /** Keeps one app's check in place of its last one. */
  async putUpdateCheck(row: UpdateCheckRow): Promise<void> {
    try {
      await this.database.putUpdateCheck(row);
    } catch (e) {
      throw this._fail(getFunctionName(), "Storing the update check failed", e);
    }
  }

  /** Puts removed rows back as they were (ids and pins included), in one transaction; a row whose id is taken gets a new one. */
  async restoreApps(rows: readonly AppInfoItemData[], takenIds: ReadonlySet<number> = new Set()): Promise<void> {
    try {
      await this.database.batchInsert(rows.map((r) => (takenIds.has(r.id) ? new AppInfoItemCompanion({ ...r.toCompanion(), id: Optional.absent() }) : r.toCompanion())));
    } catch (e) {
      throw this._fail(getFunctionName(), "Restoring apps failed", e);
    }
  }

  /** Stores every entry in one transaction (all or none) and answers all rows afterwards. */
  async importApps(apps: readonly AppInfoMinimal[]): Promise<AppInfoItemData[]> {
    try {
      await this.database.batchInsert(apps.map((a) => AppInfoItemCompanion.insert(a.name, a.appUrl, a.imageUrl, { assetPattern: a.assetPattern, appSettings: settingsText(a.settings) })));
    } catch (e) {
      throw this._fail(getFunctionName(), "Importing apps failed", e);
    }
    return this.getAllApps();
  }
}
