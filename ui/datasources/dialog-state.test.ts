/*
 * Exercises the dialog's pure rules with plain objects, so no dialog is rendered and no host is
 * called. Small builders make a filled-in state or a stored source, a case patches what it is
 * about, and the result goes straight to the functions that build configs, judge completeness and
 * limits, and shape requests. A null editing argument stands for creating, a stored source for
 * editing. The driver registry is shared between the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DataSource } from "../shell/stores/records.js";
import {
  buildConnectionConfig,
  buildCreateRequest,
  buildEditRequest,
  buildTestRequest,
  canSubmit,
  canTest,
  initialDialogState,
  isConnectionFormComplete,
  stateFromDataSource,
  testResultText,
  type DialogState,
} from "./dialog-state.js";
import { clearDriversForTest, registerDriver } from "./drivers/driver-registry.js";
import { testDriver } from "./drivers/test-driver.js";

// A driver left registered would win over the built-in rules, since defaultsOf and
// isConnectionFormComplete ask getDriver first.
afterEach(() => clearDriversForTest());

/**
 * The patch is shallow: a case that passes config replaces all of it, which is why the cases
 * spread postgres().config first. The empty password still counts as complete, because only an
 * undefined one is refused.
 */
const postgres = (patch: Partial<DialogState> = {}): DialogState => ({
  ...initialDialogState(),
  name: "Warehouse",
  type: "postgres",
  config: { host: "localhost", port: 5432, database: "postgres", username: "postgres", password: "" },
  ...patch,
});

/**
 * The table name is not set here and comes from initialDialogState as "data", so a CSV path alone
 * already makes a complete form.
 */
const file = (path: string, patch: Partial<DialogState> = {}): DialogState => ({
  ...initialDialogState(),
  name: "Sales",
  type: "file",
  config: { host: "", database: "", username: "", password: "", path },
  ...patch,
});

/**
 * Holds no password and no ssl block, so the edit cases can tell what the dialog adds from what
 * was stored.
 */
const storedSource = (patch: Partial<DataSource> = {}): DataSource => ({
  uuid: "ds-1",
  name: "Warehouse",
  type: "postgres",
  connectionConfig: { host: "db", port: 5432, database: "app", username: "app" },
  properties: { colors: { light: "#112233", dark: "#112233" } },
  readonly: false,
  transactionMode: "manual",
  ...patch,
});

describe("connection config", () => {
  // The expectations rest on prefer being the default mode for postgres. An empty ssl object is
  // still truthy, so it passes through the mode and path filtering instead of being returned
  // early.
  it.each([
    ["default mode without files is dropped", { mode: "prefer" }, undefined],
    ["no mode reads as the default and is dropped", {}, undefined],
    ["another mode is kept", { mode: "require" }, { mode: "require" }],
    [
      "a file keeps the default mode and drops empty paths",
      { rootCertPath: "/ca.pem", clientKeyPath: "" },
      { mode: "prefer", rootCertPath: "/ca.pem" },
    ],
  ])("postgres ssl: %s", (_name, ssl, expected) => {
    expect(buildConnectionConfig(postgres({ config: { ...postgres().config, ssl } }), null).ssl).toEqual(expected);
  });

  // The sheets are read from selectedSheets because the cases pass null as the edited source; the
  // table name is dropped only when more than one sheet is chosen.
  it.each([
    ["a csv keeps its table name", file("/d/a.csv", { tableName: "sales" }), "sales"],
    [
      "an xlsx with one sheet keeps its table name",
      file("/d/a.xlsx", { selectedSheets: ["S1"], tableName: "s1" }),
      "s1",
    ],
    [
      "an xlsx with two sheets sends none",
      file("/d/a.xlsx", { selectedSheets: ["S1", "S2"], tableName: "s1" }),
      undefined,
    ],
  ])("file: %s", (_name, state, tableName) => {
    expect(buildConnectionConfig(state, null).tableName).toBe(tableName);
  });
});

describe("form completeness and submit", () => {
  // Whitespace counts as blank, while the password only has to be defined. An xlsx with no sheet
  // fails although its table name is "data", and one with two sheets passes although its table
  // name is empty.
  it.each([
    ["complete postgres", postgres(), true],
    ["postgres with a blank database", postgres({ config: { ...postgres().config, database: " " } }), false],
    ["postgres without a password value", postgres({ config: { ...postgres().config, password: undefined } }), false],
    ["csv with a table name", file("/d/a.csv"), true],
    ["csv with a blank table name", file("/d/a.csv", { tableName: " " }), false],
    ["new xlsx with no sheet chosen", file("/d/a.xlsx"), false],
    [
      "new xlsx with two sheets and no table name",
      file("/d/a.xlsx", { selectedSheets: ["a", "b"], tableName: "" }),
      true,
    ],
    [
      "sqlite needs a path",
      { ...initialDialogState(), name: "x", type: "sqlite" as const, config: { path: " " } },
      false,
    ],
    ["no type", initialDialogState(), false],
  ])("%s", (_name, state, complete) => {
    expect(isConnectionFormComplete(state, null)).toBe(complete);
  });

  // The length cases sit one past their limits: 256 against 255, 1001 against 1000 and 129 against
  // 128.
  it.each([
    ["a free name", postgres(), [], true],
    ["a taken trimmed name", postgres({ name: " Warehouse " }), [{ uuid: "other", name: "Warehouse" }], false],
    ["its own name when editing", postgres(), [{ uuid: "ds-1", name: "Warehouse" }], true],
    ["a name of 256 characters", postgres({ name: "n".repeat(256) }), [], false],
    [
      "a path of 1001 characters",
      { ...initialDialogState(), name: "x", type: "sqlite" as const, config: { path: "/".repeat(1001) } },
      [],
      false,
    ],
    ["a table name of 129 characters", file("/d/a.csv", { tableName: "t".repeat(129) }), [], false],
    ["a dedicated AI user left blank", postgres({ aiMode: "dedicated", aiUsername: " " }), [], false],
  ])("submit: %s", (_name, state, others, allowed) => {
    // A list entry with uuid ds-1 means the case edits that very source, so its own name must not
    // count as taken. The other cases create.
    const editing = others.some((other) => other.uuid === "ds-1") ? storedSource() : null;
    expect(canSubmit(state, editing, others)).toBe(allowed);
  });

  it.each([
    ["a blank name", postgres({ name: "" }), true],
    ["a host of 256 characters", postgres({ config: { ...postgres().config, host: "h".repeat(256) } }), false],
    ["a name of 256 characters", postgres({ name: "n".repeat(256) }), false],
    ["a table name of 129 characters", file("/d/a.csv", { tableName: "t".repeat(129) }), false],
  ])("test connection with %s", (_name, state, allowed) => {
    expect(canTest(state, null)).toBe(allowed);
  });

  it("asks a driver's form and falls back to its defaults", () => {
    registerDriver(testDriver());
    // No driverOptions are given, so the first check can pass only through the driver's defaults.
    // With useTls on, the same host is no longer enough.
    const state: DialogState = { ...initialDialogState(), name: "t", type: "cloudwatch", config: { host: "h" } };
    expect(isConnectionFormComplete(state, null)).toBe(true);
    expect(isConnectionFormComplete({ ...state, config: { host: "h", driverOptions: { useTls: true } } }, null)).toBe(
      false,
    );
  });
});

describe("requests", () => {
  it("creates an xlsx source of two sheets with its sheets and no table name", () => {
    const request = buildCreateRequest(file("/d/book.xlsx", { selectedSheets: ["Jan", "Feb"] }), "ws");
    expect(request.dataSource.properties).toEqual({
      colors: { light: "#4B5563", dark: "#4B5563" },
      excelSheets: ["Jan", "Feb"],
    });
    // The state still holds the table name "data", so this proves that two sheets suppress it.
    // Absence is checked by key because toEqual overlooks keys that hold undefined.
    expect(request.dataSource.connectionConfig).not.toHaveProperty("tableName");
    expect(request.dataSource.connectionConfig).not.toHaveProperty("ai");
  });

  it.each([
    ["off", { aiMode: "off" as const }, { mode: "off" }],
    [
      "dedicated with a password",
      { aiMode: "dedicated" as const, aiUsername: " reader ", aiPassword: "pw" },
      { mode: "dedicated", username: "reader", password: "pw" },
    ],
    [
      "dedicated without a password keeps the stored one",
      { aiMode: "dedicated" as const, aiUsername: "reader" },
      { mode: "dedicated", username: "reader" },
    ],
  ])("AI block: %s", (_name, patch, ai) => {
    expect(buildCreateRequest(postgres(patch), "ws").dataSource.connectionConfig.ai).toEqual(ai);
  });

  it("edits with the host's key, the stored sheets and an empty password left empty", () => {
    // The stored colour has only a light value; the dialog keeps one colour and writes it to both
    // themes. The resolver can return null because a postgres source has no cloud profile to look
    // up.
    const source = storedSource({ properties: { colors: { light: "#112233" }, excelSheets: ["A"] } });
    const state = stateFromDataSource(source, () => null);
    expect(state.config.password).toBe("");
    const request = buildEditRequest(state, source, "ws");
    expect(request.dataSouceUuid).toBe("ds-1");
    expect(request.dataSource.properties).toEqual({
      colors: { light: "#112233", dark: "#112233" },
      excelSheets: ["A"],
    });
    expect(request.dataSource.connectionConfig.password).toBe("");
    expect(request.dataSource.transactionMode).toBe("manual");
    expect(request.dataSource.connectionConfig).not.toHaveProperty("ssl");
  });

  it.each([
    ["new source, typed password", null, "secret", { password: "secret" }],
    ["edited source, nothing typed: no password, the host decides", storedSource(), "", { uuid: "ds-1" }],
    ["edited source, typed password", storedSource(), "typed", { uuid: "ds-1", password: "typed" }],
  ])("test request: %s", (_name, editing, password, extra) => {
    const request = buildTestRequest(postgres({ config: { ...postgres().config, password } }), editing);
    // With the payload split off, everything beside it is compared as a whole, so an unexpected
    // uuid, password or sentinel password fails the case.
    const { data, ...rest } = request;
    expect(rest).toEqual(extra);
    expect(data).not.toHaveProperty("password");
    expect(data).toMatchObject({ type: "postgres", host: "localhost", db: "postgres", user: "postgres" });
  });

  it("tests the AI connection as its own read-only user, never with the main password", () => {
    // The main and AI passwords differ so that a mix-up shows.
    const state = postgres({
      aiMode: "dedicated",
      aiUsername: " reader ",
      aiPassword: "ai-pw",
      config: { ...postgres().config, password: "main" },
    });
    const request = buildTestRequest(state, storedSource(), true);
    expect(request).toMatchObject({ uuid: "ds-1", password: "ai-pw", aiConnection: true });
    expect(request.data).toMatchObject({ user: "reader", readonly: true });
    // Searching the serialized payload finds a password under any key or depth, not just under
    // password.
    expect(JSON.stringify(request.data)).not.toContain("main");
    expect(JSON.stringify(request.data)).not.toContain("ai-pw");
  });

  // The version is appended only when the reply carries one; a failure without a message falls
  // back to a fixed text.
  it.each([
    [
      { success: true, data: { version: "PostgreSQL 16.2" } },
      { status: "ok", message: "Connected · PostgreSQL 16.2" },
    ],
    [{ success: true }, { status: "ok", message: "Connection successful" }],
    [
      { success: false, message: "password authentication failed" },
      { status: "error", message: "password authentication failed" },
    ],
    [{ success: false }, { status: "error", message: "Connection failed" }],
  ])("test result %j", (reply, expected) => expect(testResultText(reply)).toEqual(expected));
});
