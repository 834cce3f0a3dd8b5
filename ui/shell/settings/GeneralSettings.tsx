// The General page: updates, analytics, the default transaction mode of new data sources, the folder
// of local data-source files, and the one-shot actions (check for updates, notices, logs, delete all).
import { Folder, FolderOpen, RefreshCw, RotateCcw, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ClearLocalDataReply } from "../../../shared/channels/app.js";
import type { PathPickReply } from "../../../shared/channels/files.js";
import type { UpdateReply } from "../../../shared/channels/updates.js";
import { useContributions, useShell } from "../shell-context.js";
import type { TransactionMode } from "../stores/records.js";
import { useSettings } from "../stores/use-settings.js";
import { AnalyticsToggle } from "./AnalyticsToggle.js";
import { OpenSourceLicensesDialog } from "./OpenSourceLicensesDialog.js";
import { SettingsBlock, SettingsRow, SettingsSwitch, useSettingsWriter } from "./settings-parts.js";
import { SettingsPage } from "./SettingsPage.js";

/**
 * Shown in the path field while no folder is stored. It is display text only: Reset stores null,
 * not this text.
 */
export const DEFAULT_FOLDER_TEXT = "Default (User Data Directory)";
/**
 * How long the button stays disabled and spinning after the answer, in milliseconds, so that a
 * quick answer does not end the spin at once.
 */
const CHECKING_HOLD_MS = 1500;

/** The host calls of the page beyond the settings store's. */
export interface GeneralSettingsApi {
  checkForUpdates(): Promise<UpdateReply>;
  /**
   * The page passes no request, so the title is left to the host.
   */
  selectDirectory(request?: { title?: string }): Promise<PathPickReply>;
  getThirdPartyLicenses(): Promise<string>;
  openLogsFolder(): Promise<unknown>;
  /**
   * Besides success, the reply may carry an error; "active_transaction" is the one value the page
   * treats differently from the rest.
   */
  clearLocalData(): Promise<ClearLocalDataReply>;
}

/**
 * The keys that change() may write. The analytics setting is not among them, as AnalyticsToggle
 * writes it by itself.
 */
type GeneralKey = "autoUpdateEnabled" | "autoApplyUpdates" | "defaultTransactionMode" | "databasePath";

/**
 * Binds the page to its host calls and returns the component. Call it once, outside rendering: a
 * second call gives a different component type, and React would drop the page's state on the
 * switch.
 */
export function createGeneralSettings(api: GeneralSettingsApi) {
  // Made here and not inside the component, so the licenses dialog receives the same function on
  // each render.
  const loadLicenses = () => api.getThirdPartyLicenses();

  /** The chosen folder, or none when the dialog was cancelled or could not be shown. */
  const pickDirectory = async (): Promise<string | undefined> => {
    try {
      const reply = await api.selectDirectory();
      // A reply that reports success but holds an empty path counts as no choice.
      return reply.success && reply.path ? reply.path : undefined;
    } catch (error) {
      console.error("Failed to select directory:", error);
      return undefined;
    }
  };

  return function GeneralSettings() {
    const { stores, notify } = useShell();
    const { TransactionModeSelect } = useContributions();
    const { settings } = useSettings();
    const write = useSettingsWriter();
    const general = settings.general ?? {};
    // One flag for every write through change(): while one runs, the controls that use it are
    // disabled together. Deleting and checking have flags of their own because each changes the
    // look of its own button.
    const [busy, setBusy] = useState(false);
    const [deleting, setDeleting] = useState(false);
    const [checking, setChecking] = useState(false);
    const [noticesOpen, setNoticesOpen] = useState(false);
    // Held in a ref because the timer is never drawn, and setting it should not cause a render.
    const checkingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    // Leaving the page during the hold cancels the timer, so it does not set state on a page that
    // is gone.
    useEffect(() => () => clearTimeout(checkingTimer.current), []);

    // Stores one general setting. With pickFolder the given value is replaced by the folder chosen
    // in the dialog: change("databasePath", null, true) stores a path, while the same call without
    // the last argument stores null and so serves as Reset.
    const change = async (key: GeneralKey, value: unknown, pickFolder = false) => {
      // Set before the folder dialog opens, so the controls are already disabled while the user is
      // choosing.
      setBusy(true);
      try {
        let next = value;
        if (pickFolder) {
          const path = await pickDirectory();
          // A cancelled dialog writes nothing and skips the reload. The return still passes
          // through the finally block, which enables the controls again.
          if (!path) return;
          next = path;
        }
        await write({ general: { [key]: next } }, "setting");
        // Loaded again after the write so the controls, which read the store, show what was stored
        // even if the writer refused the change.
        await stores.settings.getState().loadSettings();
      } catch (error) {
        console.error("Failed to update settings:", error);
      } finally {
        setBusy(false);
      }
    };

    // Starts a check and shows that it is running. The outcome is only logged here; an accepted
    // check, a refused one and a failed call all end in the same release.
    const checkForUpdates = () => {
      setChecking(true);
      const release = () => {
        // The hold counts from the answer, not from the click: an answer after 200 ms leaves the
        // button disabled until about 1700 ms.
        checkingTimer.current = setTimeout(() => setChecking(false), CHECKING_HOLD_MS);
      };
      api.checkForUpdates().then(
        (reply) => {
          // A refusal arrives as a normal reply with success false, so it needs its own log line
          // beside the handler for a failed call.
          if (!reply.success) console.error("Check for updates failed:", reply.error);
          release();
        },
        (error: unknown) => {
          console.error("Check for updates failed:", error);
          release();
        },
      );
    };

    // Asks the host to clear the local data and tells the user when that fails. Failure comes in
    // two forms, a reply with an error and a rejected call, and both lead to the same notice with
    // a different description.
    const deleteProgramData = async () => {
      setDeleting(true);
      try {
        const reply = await api.clearLocalData();
        // The check for the error field also narrows the reply's type. A refusal that carries no
        // such field is neither logged nor announced.
        if (!reply.success && "error" in reply) {
          console.error("Clear local data failed:", reply.error);
          // The host has told of an open transaction in its own box already.
          if (reply.error !== "active_transaction")
            notify.error("Could not delete program data", {
              description: `${reply.error}. Restart Quorvane and try again.`,
            });
        }
      } catch (error) {
        console.error("Clear local data failed:", error);
        notify.error("Could not delete program data", {
          description: `${error instanceof Error ? error.message : String(error)}. Restart Quorvane and try again.`,
        });
      } finally {
        setDeleting(false);
      }
    };

    // A stored value that is not a string is read as empty. The field then shows the default text
    // and the Reset button is left out.
    const databasePath = typeof general.databasePath === "string" ? general.databasePath : "";
    const openLicenses = useCallback(() => setNoticesOpen(true), []);

    // The defaults differ by setting: automatic updates are on unless false is stored, applying
    // them on quit is off unless true is stored, and the transaction mode falls back to "guard".
    // Delete is also disabled while a setting is being written, so a deletion cannot start in the
    // middle of a write begun through change().
    return (
      <SettingsPage title="General">
        <SettingsBlock title="Updates">
          <SettingsRow
            label="Automatic updates"
            description="Automatically check for and download updates"
            control={
              <SettingsSwitch
                label="Automatic updates"
                checked={general.autoUpdateEnabled !== false}
                disabled={busy}
                onCheckedChange={(checked) => void change("autoUpdateEnabled", checked)}
              />
            }
          />
          <SettingsRow
            label="Auto-apply updates on quit"
            description={'If off, updates will only install after you explicitly choose "Restart now"'}
            control={
              <SettingsSwitch
                label="Auto-apply updates on quit"
                checked={general.autoApplyUpdates === true}
                disabled={busy}
                onCheckedChange={(checked) => void change("autoApplyUpdates", checked)}
              />
            }
          />
          <div className="qv-settings-actions">
            <button type="button" disabled={busy || checking} onClick={checkForUpdates}>
              <RefreshCw size={14} className={checking ? "qv-spin" : undefined} aria-hidden="true" /> Check for updates
            </button>
          </div>
        </SettingsBlock>
        <SettingsBlock title="Privacy">
          <AnalyticsToggle variant="settings" className="qv-settings-row" />
        </SettingsBlock>
        <SettingsBlock title="Data sources">
          <SettingsRow
            label="Default transaction mode"
            description="Used when creating new data sources"
            control={
              <div className="qv-settings-mode">
                <TransactionModeSelect
                  variant="form"
                  value={(general.defaultTransactionMode as TransactionMode | undefined) ?? "guard"}
                  isDisabled={busy}
                  onChange={(mode) => void change("defaultTransactionMode", mode)}
                />
              </div>
            }
          />
        </SettingsBlock>
        <SettingsBlock title="Database storage">
          <div className="qv-settings-field">
            <label htmlFor="qv-settings-database-path" className="qv-settings-row__label">
              Location of your local data source files
            </label>
            <div className="qv-settings-field__line">
              <input
                id="qv-settings-database-path"
                type="text"
                readOnly
                className="qv-settings-input"
                value={databasePath || DEFAULT_FOLDER_TEXT}
              />
              <button type="button" disabled={busy} onClick={() => void change("databasePath", null, true)}>
                <FolderOpen size={14} aria-hidden="true" /> Change
              </button>
              {databasePath && (
                <button type="button" disabled={busy} onClick={() => void change("databasePath", null)}>
                  <RotateCcw size={14} aria-hidden="true" /> Reset
                </button>
              )}
            </div>
          </div>
        </SettingsBlock>
        <div className="qv-settings-separator" />
        <div className="qv-settings-card">
          <div className="qv-settings-card__text">
            <span className="qv-settings-row__label">Open source licenses</span>
            <p className="qv-settings-row__description">Third-party notices for bundled dependencies</p>
          </div>
          <div className="qv-settings-card__actions">
            <button type="button" onClick={openLicenses}>
              View
            </button>
          </div>
        </div>
        <div className="qv-settings-card">
          <div className="qv-settings-card__text">
            <span className="qv-settings-row__label">Diagnostic logs</span>
            <p className="qv-settings-row__description">
              Open the folder containing app error and event logs to share when reporting an issue
            </p>
          </div>
          <div className="qv-settings-card__actions">
            <button type="button" onClick={() => void api.openLogsFolder().catch(() => undefined)}>
              <Folder size={14} aria-hidden="true" /> Open logs folder
            </button>
          </div>
        </div>
        <div className="qv-settings-separator qv-settings-separator--thin" />
        <div className="qv-settings-card">
          <div className="qv-settings-card__text">
            <span className="qv-settings-row__label">Delete program data</span>
            <p className="qv-settings-row__description">
              Remove local data, app settings, saved passwords, and persisted UI data. Files in custom locations are not
              deleted.
            </p>
          </div>
          <div className="qv-settings-card__actions">
            <button
              type="button"
              className="qv-button--danger"
              disabled={busy || deleting}
              onClick={() => void deleteProgramData()}
            >
              <Trash2 size={14} aria-hidden="true" /> {deleting ? "Deleting…" : "Delete"}
            </button>
          </div>
        </div>
        <OpenSourceLicensesDialog open={noticesOpen} onOpenChange={setNoticesOpen} loadLicenses={loadLicenses} />
      </SettingsPage>
    );
  };
}
