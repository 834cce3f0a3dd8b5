/*
 * Checks the chat panel's pure routines with tables of input and expected output, with no store,
 * bridge or DOM involved. The provider cases build settings by laying a patch over the
 * application's defaults, so they also depend on what those defaults leave unconfigured. Two
 * routines from the controller folder are covered as well: the text that describes mentions to an
 * agent, and the joining of a reply's SQL to a query. Several expectations pin exact strings that
 * the agent or the user reads, so a change of wording or spacing there is meant to fail.
 */
import { describe, expect, it } from "vitest";
import { defaultAppSettings, type AiSettings } from "../../shared/settings-defaults.js";
import {
  activeModelId,
  activeModelName,
  configOptionLabel,
  configPickerValueLabel,
  enabledChatProviders,
  findRangeIndex,
  isAnyChatProviderConfigured,
  isChatProviderConfigured,
  providerLabel,
  toMentionSchema,
  toQueryFileResources,
} from "./chat-routines.js";
import { formatMentionedSchemaItems, type MentionRef } from "./controller/mentions.js";
import { appendedQueryText } from "./controller/sql-actions.js";

/**
 * The patch is spread one level deep, so an acpProviders patch replaces the whole default map and
 * a case contains just the provider it names.
 */
const ai = (patch: Partial<AiSettings>): AiSettings => ({ ...defaultAppSettings().ai, ...patch });

describe("configured providers", () => {
  // Each pair of cases turns on one condition. The api needs a URL and a key, where the name of a
  // key variable is as good as a stored key and blanks count as nothing. A managed launch is
  // enough for claude but not for cursor, because the descriptor table gives cursor no package to
  // launch.
  it.each([
    ["api: a URL of blanks with a stored key", ai({ apiUrl: "   ", apiKeyUuid: "k" }), "api", false],
    ["api: a stored key without a URL", ai({ apiKeyUuid: "k" }), "api", false],
    ["api: a URL and only a key variable", ai({ apiUrl: "http://127.0.0.1:1/v1", apiKeyEnvName: "KEY" }), "api", true],
    ["api: a URL and a blank key variable", ai({ apiUrl: "http://127.0.0.1:1/v1", apiKeyEnvName: "  " }), "api", false],
    [
      "cursor: managed launch without a package",
      ai({ acpProviders: { cursor: { launchViaManaged: true } } }),
      "cursor",
      false,
    ],
    [
      "claude: managed launch with its package",
      ai({ acpProviders: { claude: { launchViaManaged: true } } }),
      "claude",
      true,
    ],
    ["codex: a launch line", ai({ acpProviders: { codex: { binaryPath: "/usr/bin/codex" } } }), "codex", true],
    ["codex: a launch line of blanks", ai({ acpProviders: { codex: { binaryPath: "  " } } }), "codex", false],
    ["a provider absent from the map", ai({}), "claude", false],
  ])("%s", (_name, settings, id, configured) => {
    expect(isChatProviderConfigured(settings, id)).toBe(configured);
  });

  // The grok case pins that the check walks the stored map and not the list of offered providers;
  // grok is missing from that list in the next test and still counts here.
  it.each([
    ["no settings", null, false],
    ["a disabled provider counts", ai({ acpProviders: { grok: { binaryPath: "grok" } } }), true],
    ["nothing configured", ai({}), false],
  ])("any provider configured: %s", (_name, settings, configured) => {
    expect(isAnyChatProviderConfigured(settings)).toBe(configured);
  });

  // Pins both the filter and the order, so enabling, disabling or moving a provider in the shared
  // tables has to be followed here.
  it("offers the enabled providers in the chat order, and labels them from the table", () => {
    expect(enabledChatProviders).toEqual(["api", "cursor", "claude", "codex", "antigravity"]);
    expect([providerLabel("claude"), providerLabel("codex")]).toEqual(["Claude Agent", "Codex/ChatGPT"]);
  });
});

describe("model and option labels", () => {
  // Each config stores models that must not be chosen, so a mix-up of the two stored fields shows.
  // In the last case the session has a model, but without a provider the result is still
  // undefined.
  it.each([
    [
      "cursor without a session model takes the stored one",
      { chatProvider: "cursor", acpActiveModel: "m1", apiActiveModel: "a1" },
      null,
      "m1",
    ],
    ["api takes its own stored model", { chatProvider: "api", acpActiveModel: "m1", apiActiveModel: "a1" }, null, "a1"],
    ["the session's model wins", { chatProvider: "api", apiActiveModel: "a1" }, "s1", "s1"],
    ["no provider, no model", { apiActiveModel: "a1" }, "s1", undefined],
  ])("active model: %s", (_name, config, sessionModel, expected) => {
    expect(activeModelId(config, sessionModel)).toBe(expected);
  });

  it("names the model only for an agent provider", () => {
    expect(activeModelName({ chatProvider: "claude", acpActiveModelName: "Opus" })).toBe("Opus");
    expect(activeModelName({ chatProvider: "api", acpActiveModelName: "Opus" })).toBeUndefined();
  });

  // A name equal to its value says nothing new, so "true" named "true" still reads "On" and
  // "high_effort" is built from its pieces. "gpt-5_mini" splits at both separators into gpt, 5 and
  // mini, giving "Gpt 5 Mini". "Fast mode" differs from "fast" and is taken as it is.
  it.each([
    ["true", "true", "On"],
    ["false", undefined, "Off"],
    ["gpt-5_mini", undefined, "Gpt 5 Mini"],
    ["high_effort", "high_effort", "High Effort"],
    ["fast", "Fast mode", "Fast mode"],
  ])("option %s named %s reads %s", (value, name, label) => {
    expect(configOptionLabel(value, name)).toBe(label);
  });

  // "x_y" matches no option, so there is no name and the label is built from the value itself: "X
  // Y".
  it.each([
    ["an empty active value", "", "—"],
    ["a value with an option name", "hi", "High"],
    ["a value no option names", "x_y", "X Y"],
  ])("picker value: %s", (_name, activeValue, label) => {
    const picker = { configId: "effort", label: "Effort", options: [{ value: "hi", name: "High" }], activeValue };
    expect(configPickerValueLabel(picker)).toBe(label);
  });
});

describe("query files and ranges", () => {
  it("describes files to an agent with percent-encoded names", () => {
    const files = [
      { uuid: "u1", name: "a b.sql", content: "", isSaved: true, isClientOnly: false },
      { uuid: "u2", name: "Query 1", content: "", isSaved: false, isClientOnly: true },
    ];
    // The space becomes %20 in the uri while the name stays readable. The description follows
    // isClientOnly.
    expect(toQueryFileResources(files)).toEqual([
      {
        uuid: "u1",
        name: "a b.sql",
        uri: "quorvane://files/u1/a%20b.sql",
        mimeType: "text/x-sql",
        description: "Saved query file",
      },
      {
        uuid: "u2",
        name: "Query 1",
        uri: "quorvane://files/u2/Query%201",
        mimeType: "text/x-sql",
        description: "Unsaved query tab",
      },
    ]);
  });

  // Offset 10 lies in both ranges and must give the earlier one, 0. Offset 25 is past the last end
  // and gives -1.
  it.each([
    [10, 0],
    [15, 1],
    [25, -1],
  ])("offset %i lies in range %i", (offset, index) => {
    expect(
      findRangeIndex(
        [
          { start: 0, end: 10 },
          { start: 10, end: 20 },
        ],
        offset,
      ),
    ).toBe(index);
  });

  // The second table has no columns key at all and must come out with an empty list, so that code
  // reading mentions can loop without a check.
  it("shapes a schema for mentions, a column without a nullable flag counting as nullable", () => {
    const schema = {
      name: "main",
      schemas: [{ name: "public", tables: [{ name: "t", columns: [{ name: "id", type: "int" }] }, { name: "empty" }] }],
    };
    expect(toMentionSchema(schema)).toEqual({
      database: "main",
      schemas: [
        {
          schema: "public",
          tables: [
            { table: "t", columns: [{ name: "id", type: "int", nullable: true }] },
            { table: "empty", columns: [] },
          ],
        },
      ],
    });
  });
});

describe("mentions as the agent reads them", () => {
  // Each mention gives one line, joined without a trailing newline, and no mentions give an empty
  // text. NOT NULL is written out while a nullable column gets no mark, and the database name
  // appears just on the schema line.
  it.each<[string, MentionRef[], string]>([
    ["nothing", [], ""],
    [
      "a table with its columns",
      [
        {
          kind: "table",
          database: "db",
          schema: "public",
          table: "users",
          columns: [
            { name: "id", type: "integer", nullable: false },
            { name: "name", type: "text", nullable: true },
          ],
        },
      ],
      "- table public.users (id integer NOT NULL, name text)",
    ],
    [
      "a schema, a column and a file",
      [
        { kind: "schema", database: "db", schema: "sales" },
        { kind: "column", database: "db", schema: "s", table: "t", column: "c", columnType: "int", nullable: false },
        { kind: "file", uuid: "u", name: "report.sql" },
      ],
      "- schema sales (database: db)\n- column s.t.c (int NOT NULL)\n- file: report.sql",
    ],
  ])("%s", (_name, mentions, text) => {
    expect(formatMentionedSchemaItems(mentions)).toBe(text);
  });
});

describe("adding a reply's SQL to a query", () => {
  // The first file holds just blanks, so they are dropped with the spaces around the SQL. In the
  // second, three line breaks at the end shrink to two, which leaves exactly one empty line
  // between the statements.
  it.each([
    ["an empty file takes the SQL alone", "  \n", " select 1 ", "select 1"],
    ["blank lines at the end give way to one empty line", "select 0;\n\n\n", "select 1", "select 0;\n\nselect 1"],
  ])("%s", (_name, content, sql, result) => {
    expect(appendedQueryText(content, sql)).toBe(result);
  });
});
