// One outside agent's row: whether it is installed and signed in, its managed download or update, the
// command that starts it, its key overrides, the reset and the default choice.
import { Pencil, RefreshCw, Trash2 } from "lucide-react";
import type { ProviderCheckResult } from "../../../shared/channels/chat-providers.js";
import { isUnpinnedNpxLine } from "../../../shared/agents/acp-launch-line.js";
import { ACP_PROVIDER_DESCRIPTORS, type AcpProviderId } from "../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import { Badge } from "../../shell/components/badge.js";
import { acpRowView } from "./ai-settings-rules.js";
import { Chevron } from "./CollapsibleSection.js";
import { ProviderIcon } from "./ProviderIcon.js";

/**
 * Draws a row from its props alone and calls no hook. The descriptor, the last check result and
 * the stored settings go through acpRowView, whose flags decide which buttons, dots and sections
 * appear. Clicks and edits leave through AcpRowOperations, and their effect comes back as a new
 * AcpRowState from the parent. Install messages, problems of a missing managed install and the npx
 * warning sit between header and body, so they show on a collapsed row too.
 */
export interface AcpRowState {
  /**
   * Undefined until a check has answered; the open body then shows "Checking…" or the hint to
   * click Refresh.
   */
  status: ProviderCheckResult | undefined;
  /**
   * Disables Refresh and spins its icon; a status from an earlier check stays on screen meanwhile.
   */
  isChecking: boolean;
  /**
   * Only the wish to be open: the row opens when acpRowView also calls it expandable.
   */
  isExpanded: boolean;
  /**
   * The field's text as typed, which may differ from the stored command until savePath has run.
   */
  pathText: string;
  /**
   * Disables the download button and the update link alike, as both call install.
   */
  isInstalling: boolean;
  /**
   * Empty means no message.
   */
  installMessage: string;
  /**
   * Lets a row count as installed before any status: with launchViaManaged stored it can already
   * expand.
   */
  stored: AcpProviderSettings | undefined;
  /**
   * Shows "(default)" in the toggle and hides the "make default" link.
   */
  isDefault: boolean;
}

/**
 * The row drops the promises returned here, so progress and failures reach the user only through a
 * later AcpRowState.
 */
export interface AcpRowOperations {
  /**
   * Like refresh and makeDefault, handed to onClick as it is: it gets the click event as an
   * argument and must work without its object as `this`.
   */
  toggle(): void;
  refresh(): void;
  /**
   * Called on every keystroke; nothing is stored yet.
   */
  editPath(text: string): void;
  /**
   * Called whenever the field loses focus, even if the text is unchanged. It takes no argument, so
   * the implementation has to save the text last given to editPath.
   */
  savePath(): Promise<void>;
  /**
   * Serves both the first download and an update to a newer version.
   */
  install(): Promise<void>;
  reset(): Promise<void>;
  makeDefault(): void;
  /**
   * Offered where the status reports no override for the variable; otherwise the row shows the
   * button for removeOverride instead.
   */
  openKeyDialog(envVar: string): void;
  removeOverride(envVar: string): Promise<void>;
}

const UNPINNED_WARNING =
  "This npx line names no exact version: it runs whatever version is newest, without the download cooldown.";

/**
 * Hidden from assistive technology, so the meaning must also stand in text beside it, as it does
 * in the status lines. The colour becomes the suffix of the CSS class.
 */
function Dot({ colour }: { colour: "success" | "warning" | "error" }) {
  return <span className={`qv-ai-dot qv-ai-dot--${colour}`} aria-hidden />;
}

/**
 * The header's right side has two forms. A managed agent that is not installed gets the download
 * button alone; any other row gets the update link, if one is offered, and the coloured dot. The
 * body differs too: the command field is left out for managed agents, and the Environment column
 * appears only when acpRowView lists variables.
 */
export function AcpProviderRow({
  providerId,
  state,
  operations,
}: {
  providerId: AcpProviderId;
  state: AcpRowState;
  operations: AcpRowOperations;
}) {
  const descriptor = ACP_PROVIDER_DESCRIPTORS[providerId];
  const { status, stored } = state;
  // Worked out anew on each render, so the flags cannot lag behind the status or the settings.
  const view = acpRowView(descriptor, status, stored);
  // With isExpanded true and isExpandable false the row is drawn closed and aria-expanded says
  // false. The wish is kept, so the row opens by itself once it becomes expandable.
  const isOpen = state.isExpanded && view.isExpandable;
  const showsUnpinnedWarning = stored?.launchViaNpx === true && isUnpinnedNpxLine(stored.binaryPath ?? "");
  return (
    <div className="qv-ai-row" data-provider={providerId}>
      <div className="qv-ai-row__header">
        <div className="qv-ai-row__title">
          <button
            type="button"
            className="qv-ai-row__toggle"
            aria-expanded={isOpen}
            disabled={!view.isExpandable}
            onClick={operations.toggle}
          >
            <Chevron isOpen={isOpen} isDimmed={!view.isExpandable} />
            <ProviderIcon providerId={providerId} />
            <span className="qv-ai-row__name">{descriptor.label}</span>
            {state.isDefault && <span className="qv-ai-muted">(default)</span>}
          </button>
          {!state.isDefault && view.isInstalled && (
            <button type="button" className="qv-ai-link" disabled={!view.isLaunchable} onClick={operations.makeDefault}>
              make default
            </button>
          )}
        </div>
        <div className="qv-ai-row__side">
          {view.isManaged && !view.isInstalled ? (
            <button
              type="button"
              className="qv-button"
              disabled={state.isInstalling}
              onClick={() => void operations.install()}
            >
              {state.isInstalling
                ? "Downloading…"
                : view.offeredVersion
                  ? `Download (v${view.offeredVersion})`
                  : "Download"}
            </button>
          ) : (
            <>
              {view.isUpdateOffered && (
                <button
                  type="button"
                  className="qv-ai-link"
                  disabled={state.isInstalling}
                  onClick={() => void operations.install()}
                >
                  {state.isInstalling ? "Updating…" : `Update to v${view.offeredVersion}`}
                </button>
              )}
              {view.colour && <Dot colour={view.colour} />}
            </>
          )}
        </div>
      </div>
      {state.installMessage !== "" && <p className="qv-ai-warning">{state.installMessage}</p>}
      {view.isManaged && !view.isInstalled && status?.problem && <p className="qv-ai-warning">{status.problem}</p>}
      {showsUnpinnedWarning && <p className="qv-ai-warning">{UNPINNED_WARNING}</p>}
      {isOpen && (
        <div className="qv-ai-row__body">
          <div className={view.envMethods.length > 0 ? "qv-ai-columns" : undefined}>
            <div className="qv-ai-column">
              <div className="qv-ai-column__heading">
                <span className="qv-ai-label">Status</span>
                <button type="button" className="qv-ai-link" disabled={state.isChecking} onClick={operations.refresh}>
                  <RefreshCw size={12} aria-hidden className={state.isChecking ? "qv-ai-spin" : undefined} /> Refresh
                </button>
              </div>
              {status ? (
                <>
                  <div className="qv-ai-status">
                    <Dot colour={view.colour ?? "error"} />
                    {status.installed
                      ? `Installed${status.version ? ` (v${status.version})` : ""}`
                      : (status.problem ?? "Not found")}
                  </div>
                  {status.cliAuthStatus && (
                    <div className="qv-ai-status">
                      <Dot colour={status.cliAuthStatus.authed ? "success" : "warning"} />
                      {status.cliAuthStatus.authed ? "Authenticated" : "Not authenticated"}
                    </div>
                  )}
                </>
              ) : (
                <p className="qv-ai-muted">{state.isChecking ? "Checking…" : "Click Refresh to check status"}</p>
              )}
            </div>
            {view.envMethods.length > 0 && (
              <div className="qv-ai-column">
                <span className="qv-ai-label">Environment</span>
                {view.envMethods.map((method) => {
                  // Undefined before the first status, or when the status does not list this
                  // method; the row then reads "Not set" and offers Override.
                  const methodStatus = status?.authMethodStatuses.find((s) => s.id === method.id);
                  // The environment variable is looked at first: with both set the badge reads
                  // "Set", yet the button beside it still removes the override, because it depends
                  // on overrideSet alone.
                  const badge = methodStatus?.envVarSet ? "Set" : methodStatus?.overrideSet ? "Override" : "Not set";
                  return (
                    <div key={method.id} className="qv-ai-env">
                      <code>{method.envVar}</code>
                      <Badge color={badge === "Not set" ? "red" : "green"}>{badge}</Badge>
                      {methodStatus?.overrideSet ? (
                        <button
                          type="button"
                          className="qv-ai-icon-button"
                          title="Remove override"
                          aria-label="Remove override"
                          onClick={() => void operations.removeOverride(method.envVar)}
                        >
                          <Trash2 size={13} aria-hidden />
                        </button>
                      ) : (
                        <button
                          type="button"
                          className="qv-ai-link"
                          onClick={() => operations.openKeyDialog(method.envVar)}
                        >
                          <Pencil size={12} aria-hidden /> Override
                        </button>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
          {!view.isManaged && (
            <label className="qv-ai-field">
              <span>Binary path</span>
              <input
                className="qv-ai-input"
                value={state.pathText}
                placeholder={`e.g. ${descriptor.binaryDefaultName}`}
                onChange={(event) => operations.editPath(event.target.value)}
                onBlur={() => void operations.savePath()}
              />
              <span className="qv-ai-muted">
                {descriptor.npxProvider
                  ? `Command name, explicit path, or npx package line (recommended: ${descriptor.binaryDefaultName}).`
                  : `Command name or explicit path (recommended: ${descriptor.binaryDefaultName}).`}
              </span>
              {stored?.launchViaNpx === true && <span className="qv-ai-muted">Runs via npx.</span>}
            </label>
          )}
          <div className="qv-ai-row__footer">
            <span className="qv-ai-muted">
              {descriptor.modelSwitching
                ? "Available models are loaded from the ACP session"
                : "Default agent model will be used"}
            </span>
            <button
              type="button"
              className="qv-button qv-button--danger"
              disabled={!view.isLaunchable}
              onClick={() => void operations.reset()}
            >
              <Trash2 size={13} aria-hidden /> Reset
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
