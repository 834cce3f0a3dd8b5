// The ACP providers of the AI settings page: one row per enabled outside agent, their status checks
// (swept at most once a minute per window, by a stamp in session storage), managed installs, launch
// commands, key overrides and resets. The page's state lives here; the rows draw it.
import { RefreshCw, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ProviderCheckResult } from "../../../shared/channels/chat-providers.js";
import { errorMessage } from "../../../shared/errors.js";
import { normalizeAcpProviderBinary } from "../../../shared/agents/acp-launch-line.js";
import { readAcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import {
  ACP_PROVIDER_DESCRIPTORS,
  ACP_PROVIDER_ORDER,
  type AcpProviderId,
} from "../../../shared/agents/acp-providers.js";
import { SECRET_STORE_NAMES, useSecretPlaceFrom } from "../../datasources/secret-storage-note.js";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { useShell } from "../../shell/shell-context.js";
import { useSettings } from "../../shell/stores/use-settings.js";
import { ACP_CHECK_STAMP_KEY, isSweepDue, readStamp } from "./ai-settings-rules.js";
import { useAiSettingsApi } from "./ai-settings-api.js";
import { AcpProviderRow, type AcpRowOperations, type AcpRowState } from "./AcpProviderRow.js";

/**
 * Holds the state of all rows as maps keyed by provider id, which rowState and operations turn
 * into the props of one row. Saving a command, installing, and storing or removing a key lead to
 * check, which asks the host for a fresh status, so the row shows what was found rather than what
 * was hoped for. Where the host may have changed the settings itself, the settings store is loaded
 * again. The list keeps the order of ACP_PROVIDER_ORDER and leaves out providers that are not
 * enabled.
 */
const ENABLED_PROVIDERS: readonly AcpProviderId[] = ACP_PROVIDER_ORDER.filter(
  (id) => ACP_PROVIDER_DESCRIPTORS[id].enabled,
);

/**
 * An absent entry means nothing is known yet, so readers supply their own default, such as 0 or an
 * empty string.
 */
type PerProvider<T> = Partial<Record<AcpProviderId, T>>;

function writeStamp(now: number): void {
  try {
    window.sessionStorage.setItem(ACP_CHECK_STAMP_KEY, String(now));
  } catch {
    // A storage that refuses only costs an extra sweep later.
  }
}

function readStoredStamp(): number | undefined {
  try {
    return readStamp(window.sessionStorage.getItem(ACP_CHECK_STAMP_KEY));
  } catch {
    // A storage that cannot be read counts the same as one without a usable stamp.
    return undefined;
  }
}

interface KeyDialog {
  providerId: AcpProviderId;
  envVar: string;
}

/**
 * Stays mounted while closed, when dialog is null, so the typed key lives on in its state until it
 * is cleared explicitly.
 */
function KeyOverrideDialog({
  dialog,
  hasOverride,
  onClose,
  onSave,
  onRemove,
}: {
  dialog: KeyDialog | null;
  hasOverride: boolean;
  onClose(): void;
  /**
   * Resolves to true once the key is stored, and to false when the dialog should keep the typed
   * text.
   */
  onSave(key: string): Promise<boolean>;
  onRemove(): void;
}) {
  const [key, setKey] = useState("");
  const [isSaving, setSaving] = useState(false);
  const close = () => {
    // Without this, a key typed for one variable would still be in the field when the dialog opens
    // for another.
    setKey("");
    onClose();
  };
  const save = async () => {
    setSaving(true);
    try {
      // After a failed save the text stays, so the user can try again without pasting the key once
      // more.
      if (await onSave(key.trim())) setKey("");
    } finally {
      setSaving(false);
    }
  };
  const variable = dialog?.envVar;
  const secretPlace = useSecretPlaceFrom(useAiSettingsApi().getSecretStorageStatus);
  return (
    <ModalFrame
      open={dialog !== null}
      onDismiss={close}
      title={variable ? `API key override (${variable})` : "API key override"}
      width="narrow"
      className="qv-ai-dialog"
      footer={
        <div className="qv-ai-dialog__footer">
          {hasOverride ? (
            <button
              type="button"
              className="qv-button qv-button--danger"
              onClick={() => {
                onRemove();
                close();
              }}
            >
              <Trash2 size={13} aria-hidden /> Remove key
            </button>
          ) : (
            <span />
          )}
          <span className="qv-ai-actions">
            <button type="button" className="qv-button" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              className="qv-button qv-button--primary"
              disabled={key.trim() === "" || isSaving}
              onClick={() => void save()}
            >
              Save
            </button>
          </span>
        </div>
      }
    >
      <label className="qv-ai-field">
        <span>{`Stored in ${SECRET_STORE_NAMES[secretPlace]}; overrides${variable ? ` ${variable}` : ""}`}</span>
        <input
          className="qv-ai-input"
          type="password"
          autoComplete="off"
          placeholder="Paste API key"
          value={key}
          onChange={(event) => setKey(event.target.value)}
          autoFocus
        />
      </label>
    </ModalFrame>
  );
}

export function AcpProviders() {
  const api = useAiSettingsApi();
  const { stores } = useShell();
  const { settings, updateSettings } = useSettings();
  // Keeps its identity while stores is the same, and with it check and checkAll, which depend on
  // it.
  const reload = useCallback(() => stores.settings.getState().loadSettings(), [stores]);
  const [statuses, setStatuses] = useState<PerProvider<ProviderCheckResult>>({});
  // Counts running checks instead of holding a flag: two overlapping ones go 1, 2, 1, 0, and the
  // row stops spinning only when both are done.
  const [checking, setChecking] = useState<PerProvider<number>>({});
  const [expanded, setExpanded] = useState<PerProvider<boolean>>({});
  const [paths, setPaths] = useState<PerProvider<string>>({});
  const [installing, setInstalling] = useState<PerProvider<boolean>>({});
  const [installMessages, setInstallMessages] = useState<PerProvider<string>>({});
  const [keyDialog, setKeyDialog] = useState<KeyDialog | null>(null);
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; otherwise it would stay false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  const acpProviders = settings.ai.acpProviders;
  const storedOf = (id: AcpProviderId) => readAcpProviderSettings(acpProviders?.[id]);

  // Catches and logs its own errors, so callers may drop the promise. A failed check leaves the
  // earlier status in place.
  const check = useCallback(
    async (providerId: AcpProviderId) => {
      setChecking((current) => ({ ...current, [providerId]: (current[providerId] ?? 0) + 1 }));
      try {
        const status = await api.checkAcpProvider({ providerId });
        // The answer may come after the page is closed; the finally block still runs and makes the
        // same test.
        if (!isMounted.current) return;
        setStatuses((current) => ({ ...current, [providerId]: status }));
        if (status.binaryPathAutoSaved === true) {
          // Has to be set by hand: the effect that fills paths from the settings skips a provider
          // that already has a text, even an empty one.
          setPaths((current) => ({ ...current, [providerId]: ACP_PROVIDER_DESCRIPTORS[providerId].binaryDefaultName }));
        }
        // Either flag calls for a reload, so that the stored command and the default mark in the
        // rows follow the settings.
        if (status.chatProviderAutoAssigned || status.binaryPathAutoSaved === true) await reload();
      } catch (error) {
        console.error(`Failed to check ACP provider ${providerId}:`, error);
      } finally {
        if (isMounted.current) setChecking((current) => ({ ...current, [providerId]: (current[providerId] ?? 1) - 1 }));
      }
    },
    [api, reload],
  );

  const checkAll = useCallback(() => {
    // Stamped before the checks run, so reopening the page within the minute starts no second
    // sweep, even if some are still running or have failed.
    writeStamp(Date.now());
    for (const id of ENABLED_PROVIDERS) void check(id);
  }, [check]);

  // The sweep on opening, at most once a minute per window.
  useEffect(() => {
    if (isSweepDue(readStoredStamp(), Date.now())) checkAll();
    // Only on mounting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Expanded rows without a status get one.
  useEffect(() => {
    for (const id of ENABLED_PROVIDERS) {
      // Skips a provider whose check is already running, such as one started by the opening sweep.
      // After a failed check there is still no status, so the next change of expanded tries again.
      if (expanded[id] && !statuses[id] && !checking[id]) void check(id);
    }
    // Only when the set of expanded rows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expanded]);

  // Edited path texts start from the stored paths; a text being edited is never overwritten.
  useEffect(() => {
    setPaths((current) => {
      const next = { ...current };
      for (const id of ACP_PROVIDER_ORDER) {
        // Only undefined is filled in; an empty string counts as the user's text.
        if (next[id] === undefined) next[id] = readAcpProviderSettings(acpProviders?.[id]).binaryPath ?? "";
      }
      return next;
    });
  }, [acpProviders]);

  // Built anew on each render, so savePath sees the latest text in paths; a cached copy would save
  // an older one.
  const operations = (providerId: AcpProviderId): AcpRowOperations => ({
    toggle: () => setExpanded((current) => ({ ...current, [providerId]: !current[providerId] })),
    refresh: () => {
      // Refreshing one row also puts off the next sweep of all rows.
      writeStamp(Date.now());
      void check(providerId);
    },
    editPath: (text) => setPaths((current) => ({ ...current, [providerId]: text })),
    savePath: async () => {
      const normalized = normalizeAcpProviderBinary(paths[providerId] ?? "", ACP_PROVIDER_DESCRIPTORS[providerId]);
      // Stored before the check, which is given only the provider id and not the new command.
      await updateSettings({ ai: { acpProviders: { [providerId]: { ...normalized } } } });
      await check(providerId);
    },
    install: async () => {
      setInstalling((current) => ({ ...current, [providerId]: true }));
      // Clears the message of an earlier attempt, so an old failure does not stand beside a
      // running download.
      setInstallMessages((current) => ({ ...current, [providerId]: "" }));
      try {
        const reply = await api.acpInstallManagedAgent({ providerId });
        if (reply.success) {
          // Loaded before the row is expanded and checked, so it is drawn from the settings as
          // they are after the install.
          await reload();
          setExpanded((current) => ({ ...current, [providerId]: true }));
        } else {
          setInstallMessages((current) => ({ ...current, [providerId]: reply.error || "Install failed." }));
        }
        // Runs after a refused install too, but not after a thrown error. The button stays
        // disabled until it ends, because the flag is cleared only in the finally block.
        await check(providerId);
      } catch (error) {
        setInstallMessages((current) => ({ ...current, [providerId]: errorMessage(error) }));
      } finally {
        setInstalling((current) => ({ ...current, [providerId]: false }));
      }
    },
    reset: async () => {
      try {
        const reply = await api.resetAcpProvider({ providerId });
        // A refused or failed reset leaves the row as it was; local state is cleared only once the
        // host has agreed.
        if (!reply.ok) return;
      } catch {
        return;
      }
      // An empty string rather than undefined, so the reload below does not fill the field again.
      setPaths((current) => ({ ...current, [providerId]: "" }));
      setStatuses((current) => ({ ...current, [providerId]: undefined }));
      // Also keeps the effect on expanded from starting a check for the status just cleared.
      setExpanded((current) => ({ ...current, [providerId]: false }));
      await reload();
    },
    makeDefault: () => void updateSettings({ ai: { chatProvider: providerId } }),
    openKeyDialog: (envVar) => setKeyDialog({ providerId, envVar }),
    removeOverride: async (envVar) => {
      try {
        await api.deleteAcpProviderApiKey({ providerId, envVar });
      } catch {
        return;
      }
      // The badge and the remove button follow the status, so a new one is needed before they
      // change.
      await check(providerId);
    },
  });

  const rowState = (providerId: AcpProviderId): AcpRowState => ({
    status: statuses[providerId],
    isChecking: (checking[providerId] ?? 0) > 0,
    isExpanded: expanded[providerId] === true,
    pathText: paths[providerId] ?? "",
    isInstalling: installing[providerId] === true,
    installMessage: installMessages[providerId] ?? "",
    stored: storedOf(providerId),
    isDefault: settings.ai.chatProvider === providerId,
  });

  const isAnyChecking = ENABLED_PROVIDERS.some((id) => (checking[id] ?? 0) > 0);
  // The status knows a method by its id and the dialog by its variable, so the descriptor's
  // authMethods link the two. Without a status the optional chain gives undefined, which the
  // comparison with true turns into false.
  const dialogOverride =
    keyDialog !== null &&
    statuses[keyDialog.providerId]?.authMethodStatuses.some(
      (s) =>
        s.overrideSet &&
        ACP_PROVIDER_DESCRIPTORS[keyDialog.providerId].authMethods.find((m) => m.id === s.id)?.envVar ===
          keyDialog.envVar,
    ) === true;
  return (
    <>
      <div className="qv-ai-heading">
        <h3>ACP Providers</h3>
        <button type="button" className="qv-ai-link" onClick={checkAll}>
          <RefreshCw size={13} aria-hidden className={isAnyChecking ? "qv-ai-spin" : undefined} /> Refresh
        </button>
      </div>
      {ENABLED_PROVIDERS.map((id) => (
        <AcpProviderRow key={id} providerId={id} state={rowState(id)} operations={operations(id)} />
      ))}
      <KeyOverrideDialog
        dialog={keyDialog}
        hasOverride={dialogOverride}
        onClose={() => setKeyDialog(null)}
        onRemove={() => {
          if (keyDialog) void operations(keyDialog.providerId).removeOverride(keyDialog.envVar);
        }}
        onSave={async (apiKey) => {
          if (!keyDialog || apiKey === "") return false;
          try {
            await api.setAcpProviderApiKey({ providerId: keyDialog.providerId, envVar: keyDialog.envVar, apiKey });
          } catch {
            return false;
          }
          const { providerId } = keyDialog;
          // Closed before the check, so the user does not wait for it. As check handles its own
          // errors, a failing one does not make the stored key look unsaved.
          setKeyDialog(null);
          await check(providerId);
          return true;
        }}
      />
    </>
  );
}
