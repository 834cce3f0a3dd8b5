// The built-in agent's row: its OpenAI-compatible endpoint and key, the setup dialog that tests and
// saves them, the reset, and the choice of the API as the default provider.
import { Check, Loader2, Trash2, X } from "lucide-react";
import { useState } from "react";
import { describeChatFailure } from "../../../shared/agents/chat-failure.js";
import { errorMessage } from "../../../shared/errors.js";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { Badge } from "../../shell/components/badge.js";
import { useShell } from "../../shell/shell-context.js";
import { useSettings } from "../../shell/stores/use-settings.js";
import {
  type ApiForm,
  type KeyPresence,
  canTestConnection,
  connectedMessage,
  hasApiConfiguration,
  isStoredKeyPresent,
  saveFormError,
} from "./ai-settings-rules.js";
import { useAiSettingsApi } from "./ai-settings-api.js";
import { Chevron } from "./CollapsibleSection.js";
import { ProviderIcon } from "./ProviderIcon.js";

/**
 * `message` is filled for "ok" and "error" and stays empty for the other two states, where the
 * dialog shows no result line.
 */
type TestState = { state: "idle" | "pending" | "ok" | "error"; message: string };
const IDLE: TestState = { state: "idle", message: "" };
/**
 * Opening the dialog fills in the URL and the variable name but leaves `key` blank. A stored key
 * is therefore never shown, and a blank field has to mean "unchanged", not "remove".
 */
const EMPTY_FORM: ApiForm = { url: "", key: "", envName: "" };

/**
 * Text of blanks alone counts as not given: " sk-1 " becomes "sk-1" and "   " becomes undefined,
 * so the host can tell a missing value from a typed one.
 */
const trimmedOrUndefined = (text: string) => (text.trim() === "" ? undefined : text.trim());

/** What went wrong in plain words, followed by the endpoint's own answer. */
function testFailureText(text: string): string {
  // Where the summary equals the detail there is no plainer wording, and the text is returned once
  // instead of twice. Otherwise both are joined: a 401 answer reads "The provider refused the API
  // key. The endpoint answered: HTTP 401 Unauthorized: …".
  const failure = describeChatFailure(text);
  return failure.summary === failure.detail ? text : `${failure.summary} The endpoint answered: ${failure.detail}`;
}

/**
 * Edits a private copy of the endpoint settings. Saving runs in a fixed order: check the form,
 * test the endpoint, change the keychain, write the settings, reload the store, close. Each step
 * that fails returns early with a message and leaves the dialog open with the typed values. Cancel
 * and dismissal drop the copy without writing anything.
 */
function ApiSetupDialog({
  open,
  presence,
  initial,
  onClose,
}: {
  open: boolean;
  presence: KeyPresence;
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach the form.
   */
  initial: ApiForm;
  onClose(): void;
}) {
  const api = useAiSettingsApi();
  const { stores } = useShell();
  const { settings, updateSettings } = useSettings();
  const ai = settings.ai;
  const [form, setForm] = useState<ApiForm>(initial);
  // Kept apart from the test result: this one says why a save stopped, the other what the endpoint
  // answered. After a refused save both are on screen.
  const [formError, setFormError] = useState<string | null>(null);
  const [test, setTest] = useState<TestState>(IDLE);
  const isConfigured = hasApiConfiguration(ai, presence);
  const hasStoredKey = isStoredKeyPresent(ai, presence);

  // Returns the change handler for one field. A test result holds only for the values it was run
  // with, so each edit drops it.
  const change = (field: keyof ApiForm) => (event: { target: { value: string } }) => {
    setForm({ ...form, [field]: event.target.value });
    setTest(IDLE);
  };

  /** Tests the form's endpoint and key (the stored key when none is typed); true when the endpoint took them. */
  const runTest = async (): Promise<boolean> => {
    setTest({ state: "pending", message: "" });
    // An error from an earlier save would otherwise stand beside the new result. `save` sets its
    // own message after this call has returned, so that one is not lost.
    setFormError(null);
    let outcome: TestState;
    try {
      const reply = await api.testAiApiConnection({
        apiUrl: form.url.trim(),
        apiKey: trimmedOrUndefined(form.key),
        apiKeyEnvName: trimmedOrUndefined(form.envName),
      });
      outcome = reply.success
        ? { state: "ok", message: connectedMessage(reply.modelCount) }
        : { state: "error", message: testFailureText(reply.error || "Connection failed") };
    } catch (error) {
      // A call that throws is treated like a refusal. The test thus leaves "pending", which would
      // keep its button disabled, and the caller gets false instead of an exception.
      outcome = { state: "error", message: testFailureText(errorMessage(error) || "Connection failed") };
    }
    setTest(outcome);
    // The answer comes from the local outcome because `test` still holds the value of the render
    // that started this call.
    return outcome.state === "ok";
  };

  const save = async () => {
    const url = form.url.trim();
    const key = form.key.trim();
    const envName = form.envName.trim();
    // Checked before anything is sent. A key together with a variable name stops here, so the
    // branches below never have to choose between the two.
    const blocked = saveFormError(form, ai, presence);
    if (blocked) return setFormError(blocked);
    // Only a configuration the endpoint accepts is saved; its refusal stays on screen.
    if (!(await runTest())) return setFormError("Not saved: the endpoint did not accept this URL and key.");
    try {
      // Starts from the stored id, so a save that changes just the URL sends the same id back:
      // "k-1" stays "k-1".
      let keyId: string | null = ai.apiKeyUuid ?? null;
      if (key !== "") {
        // The key has to be stored before the settings are written, because the id that goes into
        // the patch comes from this reply.
        const reply = await api.setAiApiKey({ apiKey: key });
        if (!reply.success) return setFormError("Failed to set API key");
        keyId = reply.apiKeyUuid;
      } else if (envName !== "") {
        // A variable takes the place of a stored key. The call is made for each save with a
        // variable name, whether or not a key is stored, while `reset` asks first.
        await api.deleteAiApiKey();
        keyId = null;
      }
      // A typed variable wins, a typed key clears the variable, and with neither the stored name
      // stays. Clearing "MY_KEY" and typing "sk-1" gives null; changing the URL of a setup with a
      // stored key keeps the null it had.
      const apiKeyEnvName = envName !== "" ? envName : key !== "" ? null : (ai.apiKeyEnvName ?? null);
      // The list of models is emptied on each save, even when the URL is the same.
      const outcome = await updateSettings({ ai: { apiUrl: url, apiKeyEnvName, apiModels: [], apiKeyUuid: keyId } });
      // updateSettings can report a failed write in its result without throwing, so the catch
      // below is not enough.
      if (!outcome.isSaved) return setFormError(outcome.message || "Save failed");
      // Reloaded before closing, so the row under the dialog already shows the host's record.
      await stores.settings.getState().loadSettings();
      onClose();
    } catch (error) {
      setFormError(errorMessage(error) || "Save failed");
    }
  };

  const isTesting = test.state === "pending";
  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      title={isConfigured ? "Change API configuration" : "Setup API"}
      width="medium"
      className="qv-ai-dialog"
      keepsOpenOnOutsidePress
      footer={
        <>
          <button type="button" className="qv-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="qv-button qv-button--primary" onClick={() => void save()}>
            Save
          </button>
        </>
      }
    >
      {formError && (
        <p className="qv-ai-error" role="alert">
          {formError}
        </p>
      )}
      <label className="qv-ai-field">
        <span>API URL</span>
        <input
          className="qv-ai-input"
          value={form.url}
          placeholder="https://api.example.com/v1"
          onChange={change("url")}
          autoFocus
        />
      </label>
      <label className="qv-ai-field">
        <span>API key</span>
        <input
          className="qv-ai-input"
          type="password"
          autoComplete="off"
          value={form.key}
          placeholder={hasStoredKey ? "Leave blank to keep stored key" : "Required if not using env var"}
          onChange={change("key")}
        />
      </label>
      <label className="qv-ai-field">
        <span>API key environment variable</span>
        <input
          className="qv-ai-input"
          value={form.envName}
          placeholder="e.g. OPENAI_API_KEY"
          onChange={change("envName")}
        />
        <span className="qv-ai-muted">Use either a key or an env var name, not both.</span>
      </label>
      <div className="qv-ai-test">
        <button
          type="button"
          className="qv-button"
          disabled={isTesting || !canTestConnection(form, ai, presence)}
          onClick={() => void runTest()}
        >
          {isTesting ? (
            <>
              <Loader2 size={13} className="qv-ai-spin" aria-hidden /> Testing…
            </>
          ) : (
            "Test connection"
          )}
        </button>
        {test.state === "ok" && (
          <span className="qv-ai-test__ok" role="status">
            <Check size={13} aria-hidden /> {test.message}
          </span>
        )}
        {test.state === "error" && (
          <span className="qv-ai-test__error" role="status">
            <X size={13} aria-hidden /> {test.message}
          </span>
        )}
      </div>
    </ModalFrame>
  );
}

/**
 * Shows the endpoint as configured or not from two sources: the settings record and `presence`,
 * which the page supplies. The body needs both an expanded row and a configuration. A reset hides
 * it without touching `isExpanded`, so it opens again by itself once a new setup is saved.
 */
export function ApiProviderRow({ presence }: { presence: KeyPresence }) {
  const api = useAiSettingsApi();
  const { stores } = useShell();
  const { settings, updateSettings } = useSettings();
  const ai = settings.ai;
  const [isExpanded, setExpanded] = useState(false);
  // Null while the dialog is closed; otherwise the form values it opened with.
  const [dialog, setDialog] = useState<{ key: number; form: ApiForm } | null>(null);
  const [isResetting, setResetting] = useState(false);
  const isConfigured = hasApiConfiguration(ai, presence);
  const isDefault = ai.chatProvider === "api";
  const hasStoredKey = isStoredKeyPresent(ai, presence);

  // The values are a snapshot taken on opening, so a settings change elsewhere does not overwrite
  // what the user is typing. The time serves as the React key, giving each opening its own form,
  // error and test result.
  const openDialog = () =>
    setDialog({
      key: Date.now(),
      form: { ...EMPTY_FORM, url: ai.apiUrl ?? "", envName: ai.apiKeyEnvName ?? "" },
    });

  // Clears the endpoint, its credentials and its models. chatProvider is left out of the patch on
  // purpose of the row's rule that the API stays the default provider after a reset.
  const reset = async () => {
    setResetting(true);
    try {
      // Skipped where no key is stored, as with a setup that uses a variable.
      if (hasStoredKey) await api.deleteAiApiKey();
      await updateSettings({
        ai: { apiUrl: null, apiKeyEnvName: null, apiKeyUuid: null, apiModels: [], apiActiveModel: null },
      });
      await stores.settings.getState().loadSettings();
    } catch (error) {
      console.error("Failed to reset API settings:", error);
    } finally {
      // Runs after a failure too; without it the Reset button would stay disabled.
      setResetting(false);
    }
  };

  // A stored key is shown as a fixed row of dots, which gives away neither its text nor its
  // length. A variable's name is not secret and is shown as it is: "MY_KEY" gives "Environment:
  // MY_KEY".
  const credentials = hasStoredKey ? "••••••••" : ai.apiKeyEnvName?.trim() ? `Environment: ${ai.apiKeyEnvName}` : "";
  return (
    <div className="qv-ai-row" data-provider="api">
      <div className="qv-ai-row__header">
        <div className="qv-ai-row__title">
          <button
            type="button"
            className="qv-ai-row__toggle"
            aria-expanded={isExpanded && isConfigured}
            disabled={!isConfigured}
            onClick={() => setExpanded(!isExpanded)}
          >
            <Chevron isOpen={isExpanded && isConfigured} isDimmed={!isConfigured} />
            <ProviderIcon providerId="api" />
            <span className="qv-ai-row__name">API</span>
            {isDefault && <span className="qv-ai-muted">(default)</span>}
          </button>
          {!isDefault && (
            <button
              type="button"
              className="qv-ai-link"
              disabled={!isConfigured}
              onClick={() => void updateSettings({ ai: { chatProvider: "api" } })}
            >
              make default
            </button>
          )}
        </div>
        {isConfigured ? (
          <Badge color="green">Configured</Badge>
        ) : (
          <button type="button" className="qv-button" onClick={openDialog}>
            Configure
          </button>
        )}
      </div>
      {isExpanded && isConfigured && (
        <div className="qv-ai-row__body">
          <label className="qv-ai-field">
            <span>API URL</span>
            <input className="qv-ai-input" readOnly value={ai.apiUrl ?? ""} />
          </label>
          <label className="qv-ai-field">
            <span>Credentials</span>
            <input className="qv-ai-input" readOnly value={credentials} />
          </label>
          <p className="qv-ai-muted">
            Models are listed in the chat sidebar after the session connects (OpenAI-compatible GET /v1/models).
          </p>
          <div className="qv-ai-actions">
            <button type="button" className="qv-button" onClick={openDialog}>
              Change URL / key
            </button>
            <button
              type="button"
              className="qv-button qv-button--danger"
              disabled={isResetting || !isConfigured}
              onClick={() => void reset()}
            >
              <Trash2 size={13} aria-hidden /> Reset API
            </button>
          </div>
        </div>
      )}
      {dialog && (
        <ApiSetupDialog
          key={dialog.key}
          open
          presence={presence}
          initial={dialog.form}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}
