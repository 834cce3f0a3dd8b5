// The modal in which a data source of any type is created, or an existing one edited. The working
// state and every rule over it live in dialog-state.ts; this screen draws it and sends the requests.
import { engineFacts } from "../../shared/engines/index.js";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useEffectEvent, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { ChannelReply } from "../../shared/channels/index.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";
import { connectedVersion, sidecarRequest } from "../shell/queries/connection.js";
import { toConnectPayload } from "../shell/queries/connect-payload.js";
import {
  useCreateDataSource,
  useDataSources,
  useEditDataSource,
  useRefreshSchema,
  useTestConnection,
} from "../shell/queries/data-source-queries.js";
import { TRANSACTION_MODE_OPTIONS } from "../shell/queries/shared-helpers.js";
import { useShell } from "../shell/shell-context.js";
import type { DataSource, TransactionMode } from "../shell/stores/records.js";
import { useSettings } from "../shell/stores/use-settings.js";
import { resolveTransactionMode, supportsReadOnlyMode } from "../editor/execution/transaction-modes.js";
import {
  AiConnectionSection,
  FilePathFields,
  MenuSelect,
  RedisFields,
  ServerFields,
  SslSection,
} from "./connection-sections.js";
import { AI_ACCESS_TYPES, FILE_PATH_TYPES, SSL_TYPES, TEST_CONNECTION_TYPES } from "./connection-tables.js";
import type { CloudSourceConfig, ConnectionConfig } from "./connection-config.js";
import {
  buildCreateRequest,
  buildEditRequest,
  buildTestRequest,
  canSubmit,
  canTest,
  defaultsOf,
  effectiveSheets,
  fieldErrors,
  hasSeveralSheets,
  initialDialogState,
  isNameTaken,
  stateFromDataSource,
  testResultText,
  transactionModesOf,
  type DialogState,
  type TestStatus,
} from "./dialog-state.js";
import { DriverConfigForm } from "./DriverConfigForm.js";
import { getDriver } from "./drivers/driver-registry.js";
import { pageEngine } from "./engines/index.js";
import { ExcelSheetList } from "./ExcelSheets.js";
import { isExcelPath, lastPathSegment, tableNameFromFileName, uniqueCopyName } from "./file-names.js";
import { Field, Modal, TextInput } from "./parts/form-parts.js";
import { catalogueEntry, firstMatch, searchCatalogue, type DataSourceTypeEntry } from "./type-catalogue.js";
import { DataSourceTypeGridSection } from "./TypeGrid.js";
import { cloudConfigFromSelection } from "./cloud-selection.js";
import { CloudProfilePicker } from "./CloudProfilePicker.js";
import { S3BrowseButton } from "./S3BrowseButton.js";
import { cloudProviderScheme, selectionForCloud, useAwsProfiles, useCloudProfiles } from "./cloud-profiles.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * Outcome of one connection test. The message is empty while idle or pending and is shown only for
 * the two finished states.
 */
interface TestResult {
  status: TestStatus;
  message: string;
}

/**
 * One shared object, so setting it again on an already idle result is no change for React and
 * causes no further render.
 */
const IDLE_TEST: TestResult = { status: "idle", message: "" };

const FILE_NOTE = "This will create a file-backed DuckDB data source with views pointing to your selected file.";

/**
 * Draws finished results only. A pending main test shows in its button's text instead, and an idle
 * one shows nothing.
 */
function TestResultLine({ result }: { result: TestResult }) {
  if (result.status !== "ok" && result.status !== "error") return null;
  return (
    <p className={result.status === "ok" ? "qv-ds-test-ok" : "qv-ds-test-error"} role="status">
      {result.message}
    </p>
  );
}

export interface DataSourceDialogProps {
  /**
   * Closing empties the form but does not unmount the component, so opening has to fill it again.
   */
  open: boolean;
  onClose(): void;
  /** The source to edit; none creates a new one. */
  editing: DataSource | null;
}

/**
 * All input sits in one `DialogState`; errors, permissions and requests are derived from it on
 * each render, so they cannot fall out of step. Creating goes from the type grid to the form,
 * while editing starts at the form with its type fixed. Effects fill the state on opening and
 * again when late data arrives.
 */
export function DataSourceDialog({ open, onClose, editing }: DataSourceDialogProps) {
  const shell = useShell();
  const { stores, notify, api } = shell;
  const cache = useQueryClient();
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const { settings } = useSettings();
  // Falls back to "guard" when the settings hold no default.
  const defaultMode =
    (settings.general as { defaultTransactionMode?: TransactionMode } | undefined)?.defaultTransactionMode ?? "guard";
  const dataSources = useDataSources(workspace?.uuid).data?.dataSources ?? [];
  const createDataSource = useCreateDataSource();
  const editDataSource = useEditDataSource();
  const testConnection = useTestConnection();
  const refreshSchema = useRefreshSchema();
  // Left undefined until loaded. Defaulting to `[]` here would create a new array on each render
  // and set off the profile effect below each time.
  const awsProfiles = useAwsProfiles().data;
  const savedProfiles = useCloudProfiles().data;

  const [state, setState] = useState<DialogState>(initialDialogState);
  // The main test and the AI test keep separate results, so running one does not overwrite the
  // other.
  const [test, setTest] = useState<TestResult>(IDLE_TEST);
  const [aiTest, setAiTest] = useState<TestResult>(IDLE_TEST);
  const isEditing = editing !== null;

  // Turns a stored cloud configuration into a picker selection using the profiles known at the
  // time. Before the lists arrive it works on empty ones, which is why `applyProfiles` calls it
  // again later.
  const resolveSelection = (cloud: CloudSourceConfig) =>
    selectionForCloud(cloud, awsProfiles ?? [], savedProfiles ?? []);
  // An opening starts the form afresh; the profile lists and the default mode apply below without
  // undoing what the user typed.
  const startForm = useEffectEvent(() => {
    if (!open) return;
    // A new source starts with the user's default transaction mode; an existing one takes its
    // values from the stored record.
    setState(
      editing
        ? stateFromDataSource(editing, resolveSelection)
        : { ...initialDialogState(), transactionMode: defaultMode },
    );
  });
  // Only these two values restart the form. The caller must keep the same `editing` object while
  // the dialog is open, because a new object for the same source counts as a change and discards
  // unsaved input.
  useEffect(() => startForm(), [open, editing]);
  const applyDefaultMode = useEffectEvent(() => {
    // Settings can arrive after the dialog has opened. Only the mode is replaced, and only for a
    // new source, since an existing one has its own stored mode.
    if (open && !editing) setState((current) => ({ ...current, transactionMode: defaultMode }));
  });
  useEffect(() => applyDefaultMode(), [defaultMode]);
  const applyProfiles = useEffectEvent(() => {
    if (!open || !editing) return;
    // Rebuilds the whole state from the record but takes just the two cloud fields, so edits to
    // the others survive.
    const { cloudSelection, legacyInlineCloud } = stateFromDataSource(editing, resolveSelection);
    // A selection already in place wins, whether it was resolved earlier or picked by the user.
    // Otherwise both fields are set together, because they describe the same credentials.
    setState((current) => (current.cloudSelection ? current : { ...current, cloudSelection, legacyInlineCloud }));
  });
  useEffect(() => applyProfiles(), [awsProfiles, savedProfiles]);

  // A result holds only for the input it was obtained with. Changing the type, the configuration
  // or the cloud profile clears it; changing the name or color does not.
  useEffect(() => setTest(IDLE_TEST), [state.type, state.config, state.cloudSelection]);
  // The AI test also depends on its own mode and credentials, so editing those clears this result
  // and leaves the main one standing.
  useEffect(() => setAiTest(IDLE_TEST), [state.type, state.config, state.aiMode, state.aiUsername, state.aiPassword]);

  // Replaces top-level fields whole. Passing `config` here swaps the entire configuration, so use
  // `setConfig` to change single entries.
  const patch = (fields: Partial<DialogState>) => setState((current) => ({ ...current, ...fields }));
  // Merges one level deeper than `patch`. From { host: "a", port: 1 }, setting host to "b" keeps
  // the port, whereas `patch` with a config of just that host would drop it.
  const setConfig = (fields: Partial<ConnectionConfig>) =>
    setState((current) => ({ ...current, config: { ...current.config, ...fields } }));
  const names = dataSources.map((source) => source.name);
  // Falls back to the raw type id when the catalogue has no entry, and to empty text when no type
  // is chosen.
  const labelOf = (type: string | null) => (type ? (catalogueEntry(type)?.label ?? type) : "");

  // Answers fields to spread into an update, or nothing when editing, when the user has named the
  // source or when there is no base. Suggestions therefore keep following the type and then the
  // path until a name is typed. Typing "s" marks the name as touched for good, even if it is
  // cleared later; clearing an untouched suggestion in one go does not, so the next type or path
  // suggests again.
  const suggestedName = (current: DialogState, base: string): Partial<DialogState> =>
    !isEditing && !current.nameTouched && base ? { name: uniqueCopyName(base, names) } : {};

  // Another type starts from its own default configuration, since the entries of the previous type
  // may mean nothing to it.
  const selectType = (entry: DataSourceTypeEntry) =>
    setState((current) => {
      // Choosing the current type again only clears the search, so an accidental click does not
      // throw away the settings already entered.
      if (entry.type === current.type) return { ...current, search: "" };
      return {
        ...current,
        search: "",
        type: entry.type,
        config: defaultsOf(entry.type),
        ...suggestedName(current, entry.label),
      };
    });

  // Selected sheets belong to the previous workbook, so a new path empties them. `extra` is spread
  // after that and can override it, and the name suggestion comes last: it uses the final path
  // segment or, if there is none, the type's label.
  const setPath = (path: string, extra: Partial<DialogState> = {}) =>
    setState((current) => ({
      ...current,
      config: { ...current.config, path },
      selectedSheets: [],
      ...extra,
      ...suggestedName(current, lastPathSegment(path) || labelOf(current.type)),
    }));

  const reset = () => {
    setState(initialDialogState());
    setTest(IDLE_TEST);
    setAiTest(IDLE_TEST);
  };
  // The reset comes with each close, successful or cancelled, so typed values, passwords included,
  // do not remain in this state while the dialog is hidden.
  const close = () => {
    reset();
    onClose();
  };

  // An empty or malformed name is reported by `errors`; `isTaken` is kept apart because it needs
  // the list of other sources. The name field shows the first kind before the second.
  const errors = fieldErrors(state);
  const isTaken = isNameTaken(state, dataSources, editing);
  const isSubmittable = canSubmit(state, editing, dataSources);
  const isTestable = canTest(state, editing);
  const driver = getDriver(state.type);
  // A type qualifies through the table or through its driver. The comparison with true makes a
  // missing driver or an undeclared capability count as no.
  const offersTest =
    Boolean(state.type) && (TEST_CONNECTION_TYPES.has(state.type!) || driver?.capabilities.testConnection === true);
  // An empty list hides the transaction mode field altogether.
  const modes = transactionModesOf(state.type);

  // Serves both test buttons; `forAi` selects the result to write as well as the kind of request
  // to build.
  const runTest = async (forAi: boolean) => {
    const setResult = forAi ? setAiTest : setTest;
    // Set before the request, because the pending status is what disables the button against a
    // second run.
    setResult({ status: "pending", message: "" });
    try {
      // The request is built inside the `try`, so an error raised while building it is shown in
      // the result line like a failed connection.
      setResult(testResultText(await testConnection.mutateAsync(buildTestRequest(state, editing, forAi))));
    } catch (error) {
      setResult({ status: "error", message: errorMessage(error) });
    }
  };

  // Creates the source, refreshes the list and only then closes. Each failure returns before
  // `close`, which leaves the dialog open with the input intact.
  const submitNew = async () => {
    if (!workspace) {
      notify.error("Could not create data source");
      return;
    }
    const name = state.name.trim();
    let reply: ChannelReply<"createDataSource">;
    try {
      reply = await createDataSource.mutateAsync(buildCreateRequest(state, workspace.uuid));
    } catch {
      return; // logged by the mutation
    }
    if (!reply.success) {
      notify.error(reply.message || "Failed to create data source");
      return;
    }
    // Matches by prefix, so each query whose key starts with "dataSources" is refreshed. The wait
    // lasts until the active ones have been fetched again, so the list is current when the dialog
    // goes away.
    await cache.invalidateQueries({ queryKey: ["dataSources"] });
    close();
    notify.success(`Data source ${name} created`);
    // The workspace sync selects it once the list is fetched again.
    if (reply.uuid) stores.dataSource.getState().setPendingDataSourceUuid(reply.uuid);
  };

  // Reopens the connection with the settings just saved. It reports its own failures and does not
  // reject for a failed connect or schema load, so the edit that calls it can finish normally.
  const reconnect = async (source: DataSource) => {
    let reply: SidecarResponse;
    try {
      reply = await api.sendConnectToSidecar(sidecarRequest("ReConnect", source.uuid, toConnectPayload(source)));
    } catch (error) {
      // A thrown error is reshaped into a failed reply, which lets the one branch below handle
      // both kinds of failure.
      reply = { requestId: "", success: false, message: errorMessage(error) };
    }
    if (reply?.success) {
      const version = connectedVersion(reply);
      // Stored only when the reply carries a version; otherwise the known one is left as it is.
      if (version !== undefined) stores.dataSource.getState().setVersion(source.uuid, version);
    } else {
      // Trimming removes the space left at the end when there is no message. The schema refresh
      // that follows runs after success and failure alike.
      notify.error(`Could not connect to the data source. ${reply?.message ?? ""}`.trim());
    }
    // The schema panel shows its own load failure.
    await refreshSchema(source.uuid).catch(() => undefined);
  };

  // Saves the edit and, if the connection changed, reconnects before closing. The dialog thus
  // stays open until the connection attempt and the schema refresh are over.
  const submitEdit = async () => {
    if (!workspace || !editing) {
      notify.error("Could not create data source");
      return;
    }
    const name = state.name.trim();
    let reply: ChannelReply<"editDataSource">;
    try {
      reply = await editDataSource.mutateAsync(buildEditRequest(state, editing, workspace.uuid));
    } catch {
      return;
    }
    if (!reply.success) {
      notify.error(reply.message || "Failed to edit data source");
      return;
    }
    await cache.invalidateQueries({ queryKey: ["dataSources"] });
    // The reply says whether the connection was affected. When it was not, the open connection is
    // left alone and only the list is refreshed.
    if (reply.connectionChanged && reply.dataSources) {
      // The store gets the new list before the reconnect, because `reconnect` writes the server
      // version into the same store afterwards.
      stores.dataSource.getState().setFromBackend(reply.dataSources);
      // Looked up in the reply, because `editing` still holds the settings from before the save.
      const updated = reply.dataSources.find((source) => source.uuid === editing.uuid);
      if (updated) await reconnect(updated);
    }
    close();
    // Shown even if the reconnect failed: the edit itself is saved by then, and the connection
    // problem has had its own notice.
    notify.success(`Data source ${name} updated`);
  };

  // Shared by the grid, the side list and the Enter key, so what Enter picks comes from the same
  // groups that are on screen.
  const groups = useMemo(() => searchCatalogue(state.search), [state.search]);
  // Marks the entry that Enter would choose. Without search text nothing is marked, matching the
  // grid, where Enter then does nothing.
  const highlighted = state.search.trim() ? firstMatch(groups)?.type : undefined;
  const entry = state.type ? catalogueEntry(state.type) : undefined;
  const title = isEditing ? "Edit data source" : "Create new data source";
  const subtitle = isEditing
    ? "Update connection and settings"
    : entry
      ? `${entry.label} · ${entry.description}`
      : "Choose what you want to connect to";
  // True for a new source until a type is chosen. Choosing another type never sets it back to
  // null; only a reset returns to the grid. The submit button is absent in this stage.
  const isTypeGrid = !isEditing && !state.type;

  // Enter chooses the first match. The grid passes true for `requireText`, so a blank search
  // chooses nothing; the side list passes false and takes the first match whatever the box holds.
  // The key's default action is suppressed only when something was chosen.
  const onSearchKey = (event: React.KeyboardEvent<HTMLInputElement>, requireText: boolean) => {
    if (event.key !== "Enter") return;
    if (requireText && !state.search.trim()) return;
    const match = firstMatch(groups);
    if (match) {
      event.preventDefault();
      selectType(match);
    }
  };

  const footer = (
    <>
      <button type="button" onClick={close}>
        Cancel
      </button>
      {!isTypeGrid && (
        <button
          type="button"
          className="qv-ds-primary"
          disabled={!isSubmittable}
          onClick={() => void (isEditing ? submitEdit() : submitNew())}
        >
          {isEditing ? "Update" : "Create"}
        </button>
      )}
    </>
  );

  // Either the type grid fills the body or a side column stands beside the form. When editing,
  // that column only names the type, with no way to change it. Read-only mode, testing,
  // transaction mode and AI access each appear only for types that support them.
  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && close()}
      title={title}
      description={subtitle}
      footer={footer}
      wide
    >
      {isTypeGrid ? (
        <div className="qv-ds-type-grid">
          <TextInput
            value={state.search}
            placeholder="Search data sources…"
            autoFocus
            onChange={(search) => patch({ search })}
            onKeyDown={(event) => onSearchKey(event, true)}
          />
          {groups.length === 0 ? (
            <p className="qv-ds-note">No data sources match “{state.search}”</p>
          ) : (
            groups.map((group) => (
              <DataSourceTypeGridSection
                key={group.category}
                group={group}
                highlighted={highlighted}
                onChoose={selectType}
              />
            ))
          )}
        </div>
      ) : (
        <div className="qv-ds-type-layout">
          <aside className="qv-ds-type-side">
            {isEditing ? (
              <>
                <h3 className="qv-ds-field__label">Data source type</h3>
                {entry && (
                  <div className="qv-ds-row">
                    <entry.Icon size={20} />
                    <span className="qv-ds-type-button__text">
                      <span>{entry.label}</span>
                      <span className="qv-ds-type-button__description">{entry.description}</span>
                    </span>
                  </div>
                )}
              </>
            ) : (
              <>
                <TextInput
                  value={state.search}
                  placeholder="Search…"
                  onChange={(search) => patch({ search })}
                  onKeyDown={(event) => onSearchKey(event, false)}
                />
                {groups.length === 0 ? (
                  <p className="qv-ds-note">No results</p>
                ) : (
                  groups.map((group) => (
                    <DataSourceTypeGridSection
                      key={group.category}
                      group={group}
                      current={state.type}
                      compact
                      onChoose={selectType}
                    />
                  ))
                )}
              </>
            )}
          </aside>
          <div className="qv-ds-form">
            <Field
              label="Name"
              error={errors.name ?? (isTaken ? "A data source with this name already exists." : undefined)}
              errorAbove
              wide
            >
              {(id) => (
                <div className="qv-ds-row">
                  <TextInput
                    id={id}
                    value={state.name}
                    placeholder="Enter data source name"
                    onChange={(name) =>
                      setState((current) => ({
                        ...current,
                        name,
                        nameTouched: current.nameTouched || name.trim() !== "",
                      }))
                    }
                  />
                  <input
                    type="color"
                    aria-label="Color"
                    value={state.color}
                    onChange={(event) => patch({ color: event.target.value })}
                  />
                </div>
              )}
            </Field>
            <h3 className="qv-ds-section__header">Connection settings</h3>
            <ConnectionForm
              state={state}
              errors={errors}
              editing={editing}
              setConfig={setConfig}
              patch={patch}
              setPath={setPath}
            />
            {state.type && supportsReadOnlyMode(state.type, getDriver) && (
              <label className="qv-ds-row">
                <input
                  type="checkbox"
                  checked={state.readonly}
                  onChange={(event) => patch({ readonly: event.target.checked })}
                />
                Read-only mode
              </label>
            )}
            {offersTest && (
              <div className="qv-ds-row">
                <button
                  type="button"
                  disabled={!isTestable || test.status === "pending"}
                  onClick={() => void runTest(false)}
                >
                  {test.status === "pending" ? "Testing…" : "Test connection"}
                </button>
                <TestResultLine result={test} />
              </div>
            )}
            {modes.length > 0 && (
              <Field label="Transaction mode">
                {() => (
                  <MenuSelect
                    title="Transaction mode"
                    // The mode the source is stored with: a type without the chosen mode shows its own.
                    value={resolveTransactionMode(state.type ?? "", state.transactionMode, getDriver)}
                    options={modes.map((mode) => ({ value: mode, label: TRANSACTION_MODE_OPTIONS[mode].label }))}
                    onChange={(transactionMode) => patch({ transactionMode })}
                  />
                )}
              </Field>
            )}
            {state.type && AI_ACCESS_TYPES.has(state.type) && (
              <>
                <AiConnectionSection
                  state={state}
                  isEditing={isEditing}
                  onChange={patch}
                  canTest={isTestable && aiTest.status !== "pending"}
                  onTest={() => void runTest(true)}
                />
                <TestResultLine result={aiTest} />
              </>
            )}
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * Composes the connection fields for the chosen type. The parts are checked independently, so a
 * type can get several of them, such as server fields followed by SSL. It holds no state: each
 * change goes up through one of the three setters.
 */
function ConnectionForm({
  state,
  errors,
  editing,
  setConfig,
  patch,
  setPath,
}: {
  state: DialogState;
  /**
   * Keyed by field name; `path` and `tableName` are read here, and the whole record is handed on
   * to the sections.
   */
  errors: Record<string, string>;
  editing: DataSource | null;
  setConfig(fields: Partial<ConnectionConfig>): void;
  /**
   * Replaces whole fields, so the driver form's `onChange` must hand back a complete
   * configuration. Changing the cloud provider uses it to clear the selection and the inline
   * credentials in the same update, because both belong to the previous provider.
   */
  patch(fields: Partial<DialogState>): void;
  /**
   * Typing a path leaves the table name alone, while picking a file also derives one from the file
   * name and keeps the present name if none can be derived.
   */
  setPath(path: string, extra?: Partial<DialogState>): void;
}) {
  const type = state.type ?? "";
  // Undefined for a type without a page engine, in which case none of the comparisons with `form`
  // below match.
  const form = pageEngine(type)?.connectionForm;
  const driver = getDriver(type);
  const isEditing = editing !== null;
  // The props that the Redis, server and SSL sections have in common.
  const sections = { state, errors, isEditing, setConfig };
  // Sheets matter in two ways: an existing source shows its stored ones read-only, while a new one
  // lets the user select from the chosen workbook. With several sheets the single table name field
  // is hidden.
  const storedSheets = editing ? effectiveSheets(state, editing) : [];
  // For a cloud file, automatic profile selection is off while an edited source still has inline
  // credentials and no selection. Otherwise the picker would report a default as soon as it
  // appears, and that handler clears `legacyInlineCloud`, so merely opening the dialog would
  // replace the stored credentials. A driver with a fixed cloud provider hides the provider menu,
  // so its change handler does nothing.
  return (
    <div className="qv-ds-connection">
      {engineFacts(type)?.fileTables && <p className="qv-ds-note">{FILE_NOTE}</p>}
      {driver?.form.cloudProfile && (
        <CloudProfilePicker
          provider={driver.form.cloudProfile}
          onProviderChange={() => undefined}
          selection={state.cloudSelection}
          onSelectionChange={(cloudSelection) => patch({ cloudSelection })}
          hideProvider
        />
      )}
      {driver && (
        <DriverConfigForm
          form={driver.form}
          config={state.config}
          onChange={(config) => patch({ config })}
          editMode={isEditing}
          cloud={cloudConfigFromSelection(state.cloudSelection)}
        />
      )}
      {form === "redis" && <RedisFields {...sections} />}
      {form === "server" && <ServerFields {...sections} />}
      {SSL_TYPES.has(type) && <SslSection {...sections} />}
      {form === "cloud-file" && (
        <div className="qv-ds-grid">
          <div className="qv-ds-field--wide">
            <CloudProfilePicker
              provider={state.cloudProvider}
              onProviderChange={(cloudProvider) =>
                patch({ cloudProvider, legacyInlineCloud: null, cloudSelection: null })
              }
              selection={state.cloudSelection}
              onSelectionChange={(cloudSelection) => patch({ cloudSelection, legacyInlineCloud: null })}
              autoSelectProfile={!(isEditing && state.legacyInlineCloud && !state.cloudSelection)}
            />
            {isEditing && state.legacyInlineCloud && !state.cloudSelection && (
              <p className="qv-ds-note">
                This source uses inline credentials (legacy). Pick a profile to replace them.
              </p>
            )}
          </div>
          <Field
            label="File URL"
            error={errors.path}
            help={`Supports glob patterns (e.g., ${cloudProviderScheme(state.cloudProvider)}://bucket/data/*.parquet)`}
            wide
          >
            {(id) => (
              <div className="qv-ds-row">
                <TextInput
                  id={id}
                  mono
                  value={state.config.path ?? ""}
                  placeholder={`${cloudProviderScheme(state.cloudProvider)}://bucket/path/to/file.parquet`}
                  onChange={(path) => setPath(path)}
                />
                <S3BrowseButton
                  provider={state.cloudProvider}
                  selection={state.cloudSelection}
                  onPick={(path) => setPath(path, { tableName: tableNameFromFileName(path) ?? state.tableName })}
                />
              </div>
            )}
          </Field>
          <Field label="Table name" error={errors.tableName}>
            {(id) => (
              <TextInput
                id={id}
                value={state.tableName}
                placeholder="data"
                onChange={(tableName) => patch({ tableName })}
              />
            )}
          </Field>
        </div>
      )}
      {form === "file" && isEditing && storedSheets.length > 0 && (
        <ExcelSheetList mode="readonly" sheets={storedSheets} />
      )}
      {FILE_PATH_TYPES.has(type) && (
        <FilePathFields
          state={state}
          errors={errors}
          onPathTyped={(path) => setPath(path)}
          onFilePicked={(path) =>
            setPath(path, form === "file" ? { tableName: tableNameFromFileName(path) ?? state.tableName } : {})
          }
        />
      )}
      {form === "file" && !isEditing && isExcelPath(state.config.path) && (
        <ExcelSheetList
          mode="select"
          filePath={state.config.path ?? ""}
          selectedSheets={state.selectedSheets}
          onSelectedSheetsChange={(selectedSheets) => patch({ selectedSheets })}
        />
      )}
      {form === "file" && !hasSeveralSheets(state, editing) && (
        <Field label="Table name" error={errors.tableName}>
          {(id) => (
            <TextInput
              id={id}
              value={state.tableName}
              placeholder="data"
              onChange={(tableName) => patch({ tableName })}
            />
          )}
        </Field>
      )}
    </div>
  );
}
