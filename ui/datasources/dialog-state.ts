// The data-source dialog's working state and the pure rules over it: the connection config it
// builds, when the form is complete, the limits, and the create, edit and test requests. The dialog
// component only holds this state and calls these.
import type { ChannelArg } from "../../shared/channels/index.js";
import { engineFacts, type DataSourceType } from "../../shared/engines/index.js";
import type { TestConnectionRequest } from "../../shared/channels/sidecar.js";
import {
  allowedTransactionModes,
  resolveTransactionMode,
  supportsReadOnlyMode,
} from "../editor/execution/transaction-modes.js";
import { toConnectPayload } from "../shell/queries/connect-payload.js";
import { connectedVersion } from "../shell/queries/connection.js";
import type { DataSource, TransactionMode } from "../shell/stores/records.js";
import { cloudConfigFromSelection, type CloudProfileSelection } from "./cloud-selection.js";
import {
  fieldLengthError,
  getFormFieldValue,
  isDriverFormComplete,
  isFormFieldVisible,
  isRedisConfigComplete,
  type ConnectionConfig,
  type CloudSourceConfig,
} from "./connection-config.js";
import {
  AI_ACCESS_TYPES,
  EMPTY_CONNECTION_FIELDS,
  FIELD_LENGTH_LIMITS,
  NAME_LIMIT,
  PATH_LIMIT,
  SSL_TYPES,
  TABLE_NAME_LIMIT,
  dataSourceDefaults,
  defaultSslMode,
  type AiAccessMode,
} from "./connection-tables.js";
import { getDriver } from "./drivers/driver-registry.js";
import { pageEngine } from "./engines/index.js";
import { isExcelPath } from "./file-names.js";

/**
 * Also the colour shown for a stored source whose properties hold no light colour.
 */
export const DEFAULT_COLOR = "#4B5563";

export type TestStatus = "idle" | "pending" | "ok" | "error";

/**
 * The table name, cloud choice and AI sign-in live beside config and are folded into it only when
 * a request is built. Changing config alone therefore does not change what is sent for them.
 */
export interface DialogState {
  name: string;
  nameTouched: boolean;
  color: string;
  type: DataSourceType | null;
  config: ConnectionConfig;
  readonly: boolean;
  transactionMode: TransactionMode;
  search: string;
  cloudProvider: string;
  /**
   * Wins over legacyInlineCloud whenever it yields a config.
   */
  cloudSelection: CloudProfileSelection | null;
  /**
   * Filled only by stateFromDataSource, when a stored source carries inline cloud settings and no
   * profile selection resolves for it.
   */
  legacyInlineCloud: CloudSourceConfig | null;
  tableName: string;
  sslOpen: boolean;
  /**
   * Counts only while creating; an edited source keeps the sheets in its stored properties.
   */
  selectedSheets: string[];
  aiMode: AiAccessMode;
  aiUsername: string;
  /**
   * Empty means nothing was typed, and requests then leave the key out.
   */
  aiPassword: string;
}

/**
 * A registered driver takes precedence over the engine records. Spreading the empty fields first
 * means the text fields exist even when the driver's defaults name only some of them.
 */
export function defaultsOf(type: string): ConnectionConfig {
  const driver = getDriver(type);
  return driver ? { ...EMPTY_CONNECTION_FIELDS, ...driver.defaults } : dataSourceDefaults(type);
}

/**
 * Each call returns a new config and a new sheet list, so two dialogs never share them. With type
 * null the form is incomplete and cannot be submitted, whatever the prefilled config holds.
 */
export function initialDialogState(): DialogState {
  return {
    name: "",
    nameTouched: false,
    color: DEFAULT_COLOR,
    type: null,
    config: defaultsOf("duckdb"),
    readonly: false,
    transactionMode: "guard",
    search: "",
    cloudProvider: "aws-s3",
    cloudSelection: null,
    legacyInlineCloud: null,
    tableName: "data",
    sslOpen: false,
    selectedSheets: [],
    aiMode: "off",
    aiUsername: "",
    aiPassword: "",
  };
}

/** What the rules need of the source being edited; none when creating. */
export type EditedSource = Pick<DataSource, "uuid" | "type" | "properties" | "connectionConfig" | "name"> | null;

/**
 * Stored properties are untyped, so anything but a list of strings is filtered out: ["A", 3] gives
 * ["A"], and a missing or malformed value gives an empty list.
 */
const storedSheets = (editing: EditedSource): string[] => {
  const sheets = editing?.properties?.excelSheets;
  return Array.isArray(sheets) ? sheets.filter((sheet): sheet is string => typeof sheet === "string") : [];
};

/** The worksheets that make the file's views: the stored ones when editing, the chosen ones when creating. */
export const effectiveSheets = (state: DialogState, editing: EditedSource): string[] =>
  editing ? storedSheets(editing) : state.selectedSheets;

/** Several worksheets are several views, each named after its sheet, so no one table name applies. */
export function hasSeveralSheets(state: DialogState, editing: EditedSource): boolean {
  // Both parts matter: sheets chosen for a workbook may still be in the state after the path
  // changes to a CSV, and must not count there.
  return isExcelPath(state.config.path) && effectiveSheets(state, editing).length > 1;
}

/**
 * Undefined and non-string values count as blank too, so callers need no separate check for a
 * missing field.
 */
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * Works on a shallow copy because the record is usually the dialog's live state. The key is
 * removed rather than set to undefined, so a check for its presence fails as well.
 */
function withoutKey<T extends object>(record: T, key: keyof T): T {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * Reduces the ssl block to what needs storing. On a type whose default is prefer, { mode:
 * "prefer", rootCertPath: "" } disappears, while { rootCertPath: "/ca.pem" } becomes { mode:
 * "prefer", rootCertPath: "/ca.pem" }.
 */
function sslOf(type: string, config: ConnectionConfig): ConnectionConfig {
  if (!config.ssl) return config;
  const { mode, rootCertPath, clientCertPath, clientKeyPath } = config.ssl;
  const paths = { rootCertPath, clientCertPath, clientKeyPath };
  const setPaths = Object.fromEntries(
    Object.entries(paths).filter(([, value]) => typeof value === "string" && value !== ""),
  );
  const effectiveMode = mode ?? defaultSslMode(type);
  // The type's default with no files is what the server does without settings: nothing to store.
  if (Object.keys(setPaths).length === 0 && effectiveMode === defaultSslMode(type)) return withoutKey(config, "ssl");
  return { ...config, ssl: { mode: effectiveMode, ...setPaths } };
}

/**
 * Folds the parts of the state kept outside config into it, without changing the state. The
 * connection form decides which parts apply; only a form that is neither "file" nor "cloud-file"
 * reaches the driver and SSL branches. The AI block is left to requestConnectionConfig.
 */
export function buildConnectionConfig(state: DialogState, editing: EditedSource): ConnectionConfig {
  const { type, config } = state;
  if (!type) return config;
  const form = pageEngine(type)?.connectionForm;
  if (form === "file")
    return hasSeveralSheets(state, editing)
      ? withoutKey(config, "tableName")
      : { ...config, tableName: state.tableName };
  if (form === "cloud-file") {
    // The order is the precedence: a chosen profile, then the inline settings of an older source,
    // then the bare provider. The cloud block replaces an s3 block, so the two are never sent
    // together.
    const cloud = cloudConfigFromSelection(state.cloudSelection) ??
      state.legacyInlineCloud ?? { provider: state.cloudProvider };
    return { ...withoutKey(config, "s3"), tableName: state.tableName, cloud };
  }
  const driver = getDriver(type);
  if (driver?.form.cloudProfile) return { ...config, cloud: cloudConfigFromSelection(state.cloudSelection) };
  if (SSL_TYPES.has(type)) return sslOf(type, config);
  return config;
}

/** The config as it is sent: the built one with the AI block of types that have an AI connection. */
export function requestConnectionConfig(state: DialogState, editing: EditedSource): ConnectionConfig {
  const config = buildConnectionConfig(state, editing);
  // Also strips an ai block that is already in the config when the type has no AI connection.
  if (!state.type || !AI_ACCESS_TYPES.has(state.type)) return withoutKey(config, "ai");
  // Only the dedicated mode sends credentials, so a user name typed before switching to "same" or
  // "off" stays behind. The name is trimmed, the password is not, since spaces may belong to it.
  const ai =
    state.aiMode === "dedicated"
      ? {
          mode: "dedicated" as const,
          username: state.aiUsername.trim(),
          ...(state.aiPassword ? { password: state.aiPassword } : {}),
        }
      : { mode: state.aiMode };
  return { ...config, ai };
}

/**
 * Tells whether the required fields are filled, not whether they are within their limits;
 * fieldErrors covers those. A driver's own form is asked first, and the built-in forms are reached
 * only for types without a driver.
 */
export function isConnectionFormComplete(state: DialogState, editing: EditedSource): boolean {
  const { type, config } = state;
  if (!type) return false;
  const driver = getDriver(type);
  if (driver)
    return isDriverFormComplete(driver.form, config) && (!driver.form.cloudProfile || state.cloudSelection !== null);
  const form = pageEngine(type)?.connectionForm;
  if (form === "server") {
    // The password may be empty but not undefined, so a server that needs none can still be saved.
    return (
      !isBlank(config.host) &&
      !isBlank(config.database) &&
      !isBlank(config.username) &&
      config.port !== undefined &&
      config.password !== undefined
    );
  }
  // Inline cloud settings stand in for a profile only while editing; a new source must choose one.
  if (form === "cloud-file")
    return (
      !isBlank(config.path) &&
      !isBlank(state.tableName) &&
      (state.cloudSelection !== null || (editing !== null && state.legacyInlineCloud !== null))
    );
  if (form === "file") {
    if (isBlank(config.path)) return false;
    if (isExcelPath(config.path)) {
      // A new workbook needs at least one sheet, while an edited one may have none stored. With
      // several sheets the table name is not sent, so it is not required; with one or none it
      // falls through to the check below.
      const sheets = effectiveSheets(state, editing);
      if (!editing && sheets.length === 0) return false;
      if (sheets.length > 1) return true;
    }
    return !isBlank(state.tableName);
  }
  if (form === "redis") return isRedisConfigComplete(config);
  // Whatever form is left is judged by its path alone, as for sqlite.
  return !isBlank(config.path);
}

/** Every field message of the form, by field; the dialog refuses to test or save while any is set. */
export function fieldErrors(state: DialogState): Record<string, string> {
  const errors: Record<string, string> = {};
  // Adds a key only for a real message, because canTest and canSubmit count the keys to decide
  // whether the form is valid.
  const note = (field: string, message: string | undefined) => {
    if (message) errors[field] = message;
  };
  const { config, type } = state;
  if (state.name.trim().length > NAME_LIMIT) errors.name = "Data source name cannot exceed 255 characters.";
  const driver = getDriver(type);
  if (driver) {
    for (const field of driver.form.fields) {
      // An overlong value in a hidden field would block the form with an error the user has no
      // field to correct.
      if (!isFormFieldVisible(field, driver.form, config)) continue;
      note(
        `driver.${field.key}`,
        fieldLengthError(getFormFieldValue(field, config), FIELD_LENGTH_LIMITS[field.binding]),
      );
    }
  } else {
    // Driver types skip this loop because their own fields, bound to the same values, were
    // measured above.
    for (const field of ["host", "database", "username", "password"] as const)
      note(field, fieldLengthError(config[field], FIELD_LENGTH_LIMITS[field]));
  }
  if (typeof config.path === "string" && config.path.length > PATH_LIMIT)
    errors.path = "Path cannot exceed 1000 characters.";
  // Types without file tables still carry a table name in the state, so it is measured only where
  // it is used.
  if (engineFacts(type)?.fileTables && state.tableName.length > TABLE_NAME_LIMIT)
    errors.tableName = "Table name cannot exceed 128 characters.";
  for (const field of ["rootCertPath", "clientCertPath", "clientKeyPath"] as const)
    note(`ssl.${field}`, fieldLengthError(config.ssl?.[field], PATH_LIMIT));
  // Values typed for the dedicated user are not measured in the other modes, which do not send
  // them.
  if (type && AI_ACCESS_TYPES.has(type) && state.aiMode === "dedicated") {
    note("aiUsername", fieldLengthError(state.aiUsername, 1000));
    note("aiPassword", fieldLengthError(state.aiPassword, 1000));
  }
  return errors;
}

/**
 * Compares the trimmed name exactly, case included, against the names as stored. While creating
 * there is no uuid to exclude, so the whole list counts.
 */
export function isNameTaken(
  state: DialogState,
  dataSources: readonly Pick<DataSource, "uuid" | "name">[],
  editing: EditedSource,
): boolean {
  const name = state.name.trim();
  return dataSources.some((source) => source.name === name && source.uuid !== editing?.uuid);
}

export function canTest(state: DialogState, editing: EditedSource): boolean {
  return (
    isConnectionFormComplete(state, editing) &&
    Object.keys(fieldErrors(state)).filter((field) => field !== "name").length === 0
  );
}

export function canSubmit(
  state: DialogState,
  editing: EditedSource,
  dataSources: readonly Pick<DataSource, "uuid" | "name">[],
): boolean {
  if (isBlank(state.name) || !state.type || !isConnectionFormComplete(state, editing)) return false;
  if (Object.keys(fieldErrors(state)).length > 0) return false;
  // A dedicated user needs a name, but not a password: without one, the request simply carries no
  // AI password.
  if (state.type && AI_ACCESS_TYPES.has(state.type) && state.aiMode === "dedicated" && isBlank(state.aiUsername))
    return false;
  return !isNameTaken(state, dataSources, editing);
}

function properties(state: DialogState, editing: EditedSource): Record<string, unknown> {
  const colors = { light: state.color, dark: state.color };
  // Editing keeps the stored sheets whatever the state has selected. While creating, the form and
  // path are both checked, so sheets left over from an earlier workbook are not stored with
  // another kind of source.
  const sheets = editing
    ? storedSheets(editing)
    : pageEngine(state.type)?.connectionForm === "file" && isExcelPath(state.config.path)
      ? state.selectedSheets
      : [];
  return sheets.length > 0 ? { colors, excelSheets: sheets } : { colors };
}

/**
 * The choice in the state may date from another type, so it is resolved against the current one
 * before it is stored. Passing getDriver lets driver types answer for themselves.
 */
function storedMode(state: DialogState): TransactionMode {
  return resolveTransactionMode(state.type ?? "", state.transactionMode, getDriver);
}

/**
 * A switch left on from another type is sent as false when the current type has no read-only mode.
 */
const readonlyFlag = (state: DialogState) =>
  Boolean(state.type) && supportsReadOnlyMode(state.type!, getDriver) && state.readonly;

export function buildCreateRequest(state: DialogState, workspaceUuid: string) {
  // Save is offered only once a type is chosen.
  if (!state.type) throw new Error("Choose a data source type first.");
  // Passing null as the edited source makes the builders take the chosen sheets instead of stored
  // ones. The satisfies clause checks the shape against the channel and keeps the precise inferred
  // type.
  return {
    workspaceUuid,
    dataSource: {
      type: state.type,
      name: state.name.trim(),
      properties: properties(state, null),
      connectionConfig: requestConnectionConfig(state, null),
      readonly: readonlyFlag(state),
      transactionMode: storedMode(state),
    },
  } satisfies ChannelArg<"createDataSource">;
}

/**
 * The type is not part of the request, so an edit cannot change it. Name, flags and config are
 * built as for a new source, but the sheets come from the stored one.
 */
export function buildEditRequest(state: DialogState, editing: NonNullable<EditedSource>, workspaceUuid: string) {
  return {
    workspaceUuid,
    // The host reads the key spelled so.
    dataSouceUuid: editing.uuid,
    dataSource: {
      name: state.name.trim(),
      properties: properties(state, editing),
      connectionConfig: requestConnectionConfig(state, editing),
      readonly: readonlyFlag(state),
      transactionMode: storedMode(state),
    },
  } satisfies ChannelArg<"editDataSource">;
}

/**
 * A connection test: the payload never carries a password; a typed one goes beside it, and without
 * one the host decides whether the stored secret may be used for this target.
 */
export function buildTestRequest(state: DialogState, editing: EditedSource, forAi = false): TestConnectionRequest {
  // A test is offered only once a type is chosen.
  if (!state.type) throw new Error("Choose a data source type first.");
  // Uses the plain config rather than the request one, so the AI credentials are not added to the
  // payload in the first place.
  const config = buildConnectionConfig(state, editing);
  // toConnectPayload expects a whole source, so one is assembled from the unsaved state. An AI
  // test swaps in the AI user and is read-only whatever the switch says.
  const source: DataSource = {
    uuid: editing?.uuid ?? "",
    name: state.name,
    type: state.type,
    connectionConfig: forAi ? { ...config, username: state.aiUsername.trim() } : config,
    properties: {},
    readonly: forAi ? true : readonlyFlag(state),
  };
  // The copy lets the secrets be deleted without touching the object toConnectPayload returned.
  // They must go after the conversion, because the main password is still part of the config
  // passed in.
  const data: Record<string, unknown> = { ...toConnectPayload(source) };
  delete data.password;
  delete data.redisSentinelPassword;
  delete data.ai;
  if (forAi) data.user = state.aiUsername.trim();
  const uuid = editing ? { uuid: editing.uuid } : {};
  // Returning here keeps the main and sentinel passwords out of an AI test, even when both are
  // typed. With no AI password typed, the request carries only aiConnection and, when editing, the
  // uuid.
  if (forAi) return { data, ...uuid, ...(state.aiPassword ? { password: state.aiPassword } : {}), aiConnection: true };
  // An empty string counts as nothing typed and leaves the key out, so the host can tell it from a
  // typed password.
  const password =
    typeof state.config.password === "string" && state.config.password !== ""
      ? { password: state.config.password }
      : {};
  const sentinel = state.config.redisSentinelPassword ? { sentinelPassword: state.config.redisSentinelPassword } : {};
  return { data, ...uuid, ...password, ...sentinel };
}

export function testResultText(reply: { success?: boolean; message?: string; data?: unknown } | null | undefined): {
  status: TestStatus;
  message: string;
} {
  if (reply?.success) {
    const version = connectedVersion(reply);
    return {
      status: "ok",
      message: version ? `Connected · ${version}` : "Connection successful",
    };
  }
  // An empty message also gets the fallback, as does a missing reply.
  return { status: "error", message: reply?.message || "Connection failed" };
}

const LEGACY_INLINE_FIELDS = ["accessKeyId", "endpoint", "accountId", "azureAuth"] as const;

/**
 * Recognizes settings held in the source itself rather than in a profile. A block with only a
 * provider and profile name does not qualify, nor does one with an empty endpoint or httpAuth
 * "none".
 */
function isLegacyInline(cloud: CloudSourceConfig): boolean {
  return (
    LEGACY_INLINE_FIELDS.some((field) => cloud[field] !== undefined && cloud[field] !== "") ||
    (cloud.httpAuth !== undefined && cloud.httpAuth !== "none")
  );
}

/** The dialog's state for a stored source; passwords are never read back. */
export function stateFromDataSource(
  source: DataSource,
  resolveSelection: (cloud: CloudSourceConfig) => CloudProfileSelection | null,
): DialogState {
  const stored = (source.connectionConfig ?? {}) as ConnectionConfig;
  const defaults = defaultsOf(source.type);
  // Fields are copied one by one, so a stored value not named here or below does not reach the
  // dialog. The password starts as an empty string, not undefined, so a server form can be
  // complete without retyping it.
  const config: ConnectionConfig = {
    host: stored.host ?? "localhost",
    port: stored.port ?? defaults.port,
    database: stored.database ?? "",
    username: stored.username ?? "",
    password: "",
    path: stored.path ?? "",
  };
  if (stored.ssl) config.ssl = stored.ssl;
  if (stored.driverOptions) config.driverOptions = stored.driverOptions;
  const form = pageEngine(source.type)?.connectionForm;
  if (form === "redis") {
    // The sentinel password is not among these fields, so a test sends one only after it has been
    // typed. Fields that were not stored stay absent instead of becoming undefined.
    for (const field of [
      "redisMode",
      "redisMasterName",
      "redisSentinelNodes",
      "redisSentinelUser",
      "redisClusterNodes",
    ] as const) {
      if (stored[field] !== undefined) config[field] = stored[field];
    }
  }
  const colors = source.properties?.colors as { light?: string } | undefined;
  // Starting from the initial state leaves the AI password, the sheet selection and the cloud
  // fields empty or at their defaults. A source stored without an AI block opens as "same",
  // whereas a new one starts at "off".
  const state: DialogState = {
    ...initialDialogState(),
    name: source.name,
    color: colors?.light ?? DEFAULT_COLOR,
    type: source.type,
    config,
    readonly: source.readonly,
    transactionMode: source.transactionMode ?? "guard",
    sslOpen: Boolean(stored.ssl),
    aiMode: AI_ACCESS_TYPES.has(source.type) ? (stored.ai?.mode ?? "same") : "same",
    aiUsername: stored.ai?.username ?? "",
    tableName: engineFacts(source.type)?.fileTables ? (stored.tableName ?? "data") : "data",
  };
  if (form === "cloud-file" || getDriver(source.type)?.form.cloudProfile) {
    // An older source may hold only an s3 block; it is read as an aws-s3 cloud block with the same
    // profile name, and an existing cloud block wins over it.
    const cloud = stored.cloud ?? (stored.s3 ? { provider: "aws-s3", profileName: stored.s3.profileName } : undefined);
    state.cloudProvider = cloud?.provider ?? "aws-s3";
    state.cloudSelection = cloud ? resolveSelection(cloud) : null;
    // Kept only when no profile resolves and the block holds its own settings. A source that
    // merely names a profile that cannot be resolved ends with neither, so its form stays
    // incomplete until a profile is chosen.
    if (cloud && !state.cloudSelection && isLegacyInline(cloud)) state.legacyInlineCloud = cloud;
  }
  return state;
}

/**
 * Before a type is chosen there are no modes to offer.
 */
export function transactionModesOf(type: string | null): readonly TransactionMode[] {
  return type ? allowedTransactionModes(type, getDriver) : [];
}
