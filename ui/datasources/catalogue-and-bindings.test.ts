/*
 * Pins the pure rules behind the connection dialogs with tables of input and expected result. The
 * cases run from finding a data-source type, through reading, writing and checking the fields of a
 * driver form, to deriving file, copy and table names. The catalogue cases go through the driver
 * registry, which is shared state and is emptied after each test. The form cases work on one form
 * taken from the test driver and pass plain config objects, so they need no registration.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  getFormFieldValue,
  groupHasConfigValues,
  isDriverFormComplete,
  isFormFieldVisible,
  isRedisConfigComplete,
  parseIntegerEntry,
  parsePortEntry,
  setFormFieldValue,
} from "./connection-config.js";
import { clearDriversForTest, registerDriver } from "./drivers/driver-registry.js";
import { testDriver } from "./drivers/test-driver.js";
import {
  baseNameWithoutExt,
  fileNameFromPath,
  formatObjectSize,
  isExcelPath,
  relativeObjectName,
  sanitizeTableName,
  tableNameFromFileName,
  uniqueCopyName,
  uniqueTableName,
} from "./file-names.js";
import { dataSourceTypeCatalog, firstMatch, searchCatalogue } from "./type-catalogue.js";
import type { SchemaTree } from "../../shared/sidecar-types.js";

// Registered drivers outlive the test that added them. Without this reset the "Logs" driver from
// the first test would still be in the catalogue when the search tables run.
afterEach(() => clearDriversForTest());

/**
 * Reduces a search result to group labels and entry labels, with the matching alias in brackets. A
 * row can therefore tell "Redis" found by its own text from "Redis (Valkey)" found through an
 * alias.
 */
const summary = (text: string) =>
  searchCatalogue(text).map((group) => [
    group.label,
    group.matches.map((match) => (match.alias ? `${match.entry.label} (${match.alias})` : match.entry.label)),
  ]);

describe("type catalogue", () => {
  it("appends registered drivers after the built-in rows, grouped by category", () => {
    registerDriver(testDriver());
    // Same test driver under another type and category, which puts it in a group of its own,
    // "AWS", at the end of the list.
    registerDriver(testDriver({ type: "dynamodb", label: "Logs", category: "aws", description: "Log groups" }));
    expect(dataSourceTypeCatalog().map((entry) => entry.type)).toEqual([
      "postgres",
      "mysql",
      "sqlite",
      "duckdb",
      "file",
      "cloud-file",
      "redis",
      "cloudwatch",
      "dynamodb",
    ]);
    expect(summary("").map(([label]) => label)).toEqual(["SQL", "File", "Key-Value", "Wide-Column", "AWS"]);
  });

  // The padded "  SQL " row shows that outer spaces and case do not matter. One text can hit
  // several entries of a group, each through its own alias, as "aurora" does, and a text without
  // hits gives no groups instead of empty ones.
  it.each([
    ["valkey", [["Key-Value", ["Redis (Valkey)"]]]],
    ["aurora", [["SQL", ["PostgreSQL (Aurora)", "MySQL / MariaDB (Aurora)"]]]],
    ["  SQL ", [["SQL", ["PostgreSQL", "MySQL / MariaDB", "SQLite"]]]],
    ["excel", [["File", ["File (Excel)", "Remote file (Excel)"]]]],
    ["csv", [["File", ["Remote file", "File (CSV)"]]]],
    ["nothing like it", []],
  ])("search %j", (text, expected) => {
    // Names are sorted on both sides, so the order inside a group is left open while the order of
    // the groups still counts. The spread copies the array first because `sort` works in place.
    const groups = summary(text).map(([label, names]) => [label, [...(names as string[])].sort()]);
    expect(groups).toEqual(expected.map(([label, names]) => [label, [...(names as string[])].sort()]));
  });

  it("marks the first match of the first group", () => {
    expect(firstMatch(searchCatalogue("redis"))?.type).toBe("redis");
    expect(firstMatch(searchCatalogue("zzz"))).toBeUndefined();
  });
});

describe("driver form bindings", () => {
  const form = testDriver().form;
  // The `!` hides a wrong key from the type checker; such a key yields undefined and fails later,
  // inside the helper under test.
  const field = (key: string) => form.fields.find((candidate) => candidate.key === key)!;

  // Clearing depends on where a field is bound. A config-bound field loses its key in
  // `driverOptions` and leaves neighbours such as `other` alone, while the host keeps an empty
  // string.
  it.each([
    [
      "a config-bound field cleared",
      "consistency",
      { driverOptions: { consistency: "QUORUM", other: 1 } },
      "",
      { driverOptions: { other: 1 } },
    ],
    ["a config-bound field set", "consistency", {}, "QUORUM", { driverOptions: { consistency: "QUORUM" } }],
    ["a host-bound field cleared stays empty text", "host", { host: "db" }, "", { host: "" }],
    ["a port-bound field without value", "port", { port: 1 }, undefined, { port: undefined }],
  ])("%s", (_name, key, config, value, expected) => {
    expect(setFormFieldValue(field(key), config, value)).toEqual(expected);
  });

  it.each([
    ["default used when absent", "port", {}, 9042],
    ["stored value wins over default", "port", { port: 1 }, 1],
    ["config-bound default", "consistency", { driverOptions: {} }, "ONE"],
  ])("value: %s", (_name, key, config, expected) => {
    expect(getFormFieldValue(field(key), config)).toBe(expected);
  });

  // The controller's value must equal one of the listed values. "yes" is truthy but is not `true`,
  // so `caPath` stays hidden. With an empty config the controller's default decides.
  it.each([
    ["dependant hidden while the boolean defaults to false", {}, false],
    ["dependant shown when the boolean is true", { driverOptions: { useTls: true } }, true],
    ["dependant hidden for a truthy non-match", { driverOptions: { useTls: "yes" } }, false],
  ])("visibility: %s", (_name, config, visible) => {
    expect(isFormFieldVisible(field("caPath"), form, config)).toBe(visible);
  });

  // The config does hold a matching `missing: true`, yet the field stays hidden: the controller
  // must be a field of the form, and a stored value alone is not enough.
  it("hides a field whose controller the form does not have", () => {
    const orphan = { ...field("caPath"), visibleWhen: { field: "missing", oneOf: [true] } };
    expect(isFormFieldVisible(orphan, form, { driverOptions: { missing: true } })).toBe(false);
  });

  // Completeness follows visibility. `caPath` is required, but it counts only once `useTls` is
  // true, so host and port suffice in the first row. A host of two spaces counts as empty.
  it.each([
    ["hidden required field does not count", { host: "h", port: 1 }, true],
    ["blank host", { host: "  ", port: 1 }, false],
    ["visible required field empty", { host: "h", port: 1, driverOptions: { useTls: true } }, false],
    ["visible required field filled", { host: "h", port: 1, driverOptions: { useTls: true, caPath: "/ca.pem" } }, true],
  ])("completeness: %s", (_name, config, complete) => {
    expect(isDriverFormComplete(form, config)).toBe(complete);
  });

  // A host does not open the "advanced" group, but a stored option does, even "ONE", which is also
  // the default of `consistency`. What counts is that the value is stored, not that it differs.
  it("opens a later group only for stored driver options", () => {
    expect(groupHasConfigValues(form, "advanced", { host: "h" })).toBe(false);
    expect(groupHasConfigValues(form, "advanced", { driverOptions: { consistency: "ONE" } })).toBe(true);
  });

  // The mode selects which fields are required, and a missing mode means standalone. Host and port
  // are no substitute for seed nodes in cluster mode, and sentinel mode does without them.
  it.each([
    ["standalone needs host and port", { host: "h", port: 6379 }, true],
    ["standalone without port", { host: "h" }, false],
    [
      "sentinel needs master and nodes",
      { redisMode: "sentinel", redisMasterName: "m", redisSentinelNodes: "a:1" },
      true,
    ],
    ["sentinel blank master", { redisMode: "sentinel", redisMasterName: " ", redisSentinelNodes: "a:1" }, false],
    ["cluster needs seed nodes", { redisMode: "cluster", redisClusterNodes: "a:1" }, true],
    ["cluster without nodes but with a host", { redisMode: "cluster", host: "h", port: 1 }, false],
  ])("redis: %s", (_name, config, complete) => {
    expect(isRedisConfigComplete(config)).toBe(complete);
  });

  // Both parsers cut "2.5" to 2 and give undefined for text without a number. The port parser also
  // clamps to 1 through 65535, so 70000 becomes 65535 and 0 becomes 1, while the integer parser
  // leaves both as they are.
  it.each([
    ["2.5", 2, 2],
    ["abc", undefined, undefined],
    ["70000", 65535, 70000],
    ["0", 1, 0],
  ])("number entry %j", (text, port, integer) => {
    expect(parsePortEntry(text)).toBe(port);
    expect(parseIntegerEntry(text)).toBe(integer);
  });
});

describe("file and table names", () => {
  // A leading digit gets an underscore in front, other unsuitable characters turn into
  // underscores, and case is kept. Empty text falls back to "data".
  it.each([
    ["2024 sales", "_2024_sales"],
    ["2024 Sales", "_2024_Sales"],
    ["", "data"],
    ["Q1-Report", "Q1_Report"],
  ])("sanitizeTableName(%j)", (text, expected) => expect(sanitizeTableName(text)).toBe(expected));

  // The new number is one above the highest copy in use, and gaps are not filled: with "sales
  // (3).csv" present the result is 4, although 2 is free. Copying "sales (2).csv" counts on from
  // "sales" instead of nesting a second suffix.
  it.each([
    ["free name", "sales.csv", [], "sales.csv"],
    // A bare name counts as the first copy.
    ["taken once", "sales.csv", ["sales.csv"], "sales (2).csv"],
    ["taken with copies", "sales.csv", ["sales.csv", "sales (3).csv"], "sales (4).csv"],
    ["type label", "PostgreSQL", ["PostgreSQL"], "PostgreSQL (2)"],
    ["a copy's copy", "sales (2).csv", ["sales.csv", "sales (2).csv"], "sales (3).csv"],
    ["other extensions do not count", "a.csv", ["a.csv", "a (5).parquet"], "a (2).csv"],
  ])("uniqueCopyName: %s", (_name, name, names, expected) => expect(uniqueCopyName(name, names)).toBe(expected));

  it("picks the first free table name, compared without case", () => {
    // A cut-down tree with just the properties this case needs, hence the cast through `unknown`.
    // "data" is taken and "DATA1" blocks "data1", so the first free name is "data2".
    const schema = {
      nodeType: "database",
      name: "data",
      schemas: [{ nodeType: "schema", name: "main", tables: [{ name: "data" }, { name: "DATA1" }] }],
    } as unknown as SchemaTree;
    expect(uniqueTableName("data", schema)).toBe("data2");
    expect(uniqueTableName("data", null)).toBe("data");
  });

  // A path ending in a slash has no file name and gives undefined, not the "data" fallback that
  // `sanitizeTableName` uses for empty text. The dot of ".hidden" belongs to the name and becomes
  // an underscore.
  it.each([
    ["/tmp/Sales 2024.csv", "Sales_2024"],
    ["/tmp/.hidden", "_hidden"],
    ["/tmp/dir/", undefined],
  ])("table name of file %j", (path, expected) => expect(tableNameFromFileName(path)).toBe(expected));

  // Just the last extension is removed, and a leading dot does not start one, so ".env" stays
  // whole. The dot in the folder "v1.2" must not be taken for an extension of "notes".
  it.each([
    ["/tmp/archive.tar.gz", "archive.tar", "archive.tar.gz"],
    ["s3://bucket/dir/", "", ""],
    ["", "", ""],
    ["report", "report", "report"],
    ["/data/.env", ".env", ".env"],
    ["/data/v1.2/notes", "notes", "notes"],
  ])("names of path %j", (path, base, name) => {
    expect(baseNameWithoutExt(path)).toBe(base);
    expect(fileNameFromPath(path)).toBe(name);
  });

  it("small helpers", () => {
    expect(isExcelPath(" /a/B.XLSX ")).toBe(true);
    expect(isExcelPath("/a/b.xls")).toBe(false);
    expect(fileNameFromPath("/a/b/c.csv")).toBe("c.csv");
    // Units step at 1024: 1023 is still shown in bytes, and 1536 / 1024 gives 1.5 KB.
    expect([formatObjectSize(1023), formatObjectSize(1536), formatObjectSize(5 * 1024 * 1024)]).toEqual([
      "1023 B",
      "1.5 KB",
      "5.0 MB",
    ]);
    expect(relativeObjectName("data/2024/", "data/")).toBe("2024");
  });
});
