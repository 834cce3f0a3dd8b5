import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createDataSourcesByWorkspace } from "../db/dao/datasource-dao.js";
import { dataSourceKnowledge } from "../db/schema.js";
import { createKnowledgeChannels, suggestedKnowledgeFileName } from "./knowledge-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";
import { createDialogPage } from "./test-support/dialog-page.js";

const page = createDialogPage();
const storage = useAppStorage((channels, services) =>
  channels.registerChannels(createKnowledgeChannels(services, page)),
);
let source = "";
let other = "";

// The first name has spaces and parentheses on purpose, because the export test expects a cleaned
// form of it as the suggested file name.
beforeEach(async () => {
  source = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
    name: "Sales DB (prod)",
    type: "sqlite",
    connectionConfig: { path: "/tmp/a.sqlite" },
  });
  other = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
    name: "other",
    type: "sqlite",
    connectionConfig: { path: "/tmp/b.sqlite" },
  });
});

/**
 * The default for the data source is evaluated at each call, so it picks up the id that the setup
 * assigned for the current test.
 */
async function save(entry: Record<string, unknown>, dataSourceUuid = source) {
  return (await call("saveDataSourceKnowledgeEntry", { dataSourceUuid, entry })) as {
    success: boolean;
    id: number | null;
    message?: string;
  };
}

const list = async (dataSourceUuid = source) =>
  ((await call("listDataSourceKnowledge", { dataSourceUuid })) as { entries: Array<Record<string, unknown>> }).entries;

describe("knowledge entries", () => {
  it("lists grouped by kind in byte order, each group oldest first, with the stored times", async () => {
    for (const kind of ["rule", "note", "glossary", "column_note", "note", "Zeta"])
      await save({ kind, body: `${kind} body` });
    const entries = await list();
    // In byte order capitals come before lower case, so "Zeta" leads although it was saved last; a
    // sort that ignores case would put it at the end. The two notes stay separate entries, and the
    // smaller id shows that the older one comes first.
    expect(entries.map((entry) => entry.kind)).toEqual(["Zeta", "column_note", "glossary", "note", "note", "rule"]);
    expect(entries[3]!.id).toBeLessThan(entries[4]!.id as number);
    expect(entries[0]!.dtCreated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // An unknown data source reads as one without entries, not as an error.
    expect(await list("00000000-0000-4000-8000-000000000000")).toEqual([]);
  });

  // What is required depends on the kind: a note needs a body that is more than spaces, while a
  // repository may have an empty body but needs a target. Each refusal has id null beside its
  // message.
  it.each([
    ["a blank kind", { kind: " ", body: "x" }, "Kind is required."],
    ["a note of spaces", { kind: "note", body: "   " }, "Body is required."],
    ["a repository without a target", { kind: "repository", body: "" }, "A repository needs a path or URL."],
  ])("refuses %s", async (_name, entry, message) => {
    expect(await save(entry)).toEqual({ success: false, id: null, message });
  });

  // The spaces around the target must survive, so blank checks may not trim what is stored. A
  // label that was left out reads back as null, and agentVisible is true unless the entry says
  // otherwise.
  it("stores a repository with an empty body and the texts as sent", async () => {
    const { id } = await save({ kind: "repository", target: " /src/app ", body: "" });
    expect((await list())[0]).toMatchObject({ id, target: " /src/app ", label: null, body: "", agentVisible: true });
  });

  it("does not change another source's entry through an edit, but deletes it by id", async () => {
    const { id } = await save({ kind: "note", body: "theirs" }, other);
    // The edit names an id that belongs to the other data source. It is answered with success and
    // the same id, yet the next line shows that the body did not change. Deleting takes the id
    // alone, so it does work across data sources.
    expect(await save({ id, kind: "note", body: "mine" })).toEqual({ success: true, id });
    expect((await list(other))[0]!.body).toBe("theirs");
    expect(await call("deleteDataSourceKnowledgeEntry", { id })).toEqual({ success: true });
    expect(await list(other)).toEqual([]);
  });

  it("answers an insert for an unknown data source", async () => {
    expect(await save({ kind: "note", body: "x" }, "00000000-0000-4000-8000-000000000000")).toEqual({
      success: false,
      id: null,
      message: "Data source not found.",
    });
  });
});

describe("export and import", () => {
  // A run of other characters becomes one hyphen, and then "-knowledge.json" is added. In "Sales
  // DB (prod)" the space, the " (" and the ")" give "Sales-DB-prod-", hence the double hyphen in
  // the result. The é of "Café" is replaced as well, not turned into a plain e.
  it("suggests a file name made of safe characters", () => {
    expect(suggestedKnowledgeFileName("Sales DB (prod)")).toBe("Sales-DB-prod--knowledge.json");
    expect(suggestedKnowledgeFileName("Café")).toBe("Caf--knowledge.json");
  });

  it("exports every entry, imports them into another source once, and skips them the second time", async () => {
    await save({ kind: "glossary", label: "ARR", body: "annual revenue", agentVisible: false });
    await save({ kind: "note", body: "fiscal year starts in April" });
    const file = path.join(storage.dir, "kb.json");
    // The answer has to be queued first, since the export call waits for the dialog and would
    // otherwise have no path to write to.
    page.answer({ filePath: file });
    expect(await call("exportDataSourceKnowledge", { dataSourceUuid: source })).toEqual({
      success: true,
      path: file,
      count: 2,
    });
    expect(page.window.frames.at(-1)).toMatchObject({
      kind: "saveFile",
      options: {
        title: "Export knowledge base",
        defaultPath: "Sales-DB-prod--knowledge.json",
        filters: [{ name: "Quorvane knowledge base", extensions: ["json"] }],
      },
    });
    // Two answers are queued because each of the two imports opens its own dialog. The second
    // import finds both entries already present, so its counts turn from 2 and 0 into 0 and 2.
    page.answer({ filePaths: [file] }, { filePaths: [file] });
    expect(await call("importDataSourceKnowledge", { dataSourceUuid: other })).toEqual({
      success: true,
      imported: 2,
      skipped: 0,
    });
    expect(await call("importDataSourceKnowledge", { dataSourceUuid: other })).toEqual({
      success: true,
      imported: 0,
      skipped: 2,
    });
    // The glossary entry was saved as hidden from agents. The default is true, so false here
    // proves that the flag travelled through the file.
    expect((await list(other)).find((entry) => entry.kind === "glossary")!.agentVisible).toBe(false);
  });

  // The chosen path is a symbolic link to an existing file. Writing must go through it: replacing
  // the link by a new file would leave the old text in the real one.
  it("exports into the file a chosen link points at, as the result export does, keeping the link and its mode", async () => {
    await save({ kind: "note", body: "kept behind a link" });
    const real = path.join(storage.dir, "elsewhere.json");
    fs.writeFileSync(real, "old");
    // Sets a mode that a newly created file would hardly get by chance, so that the last check
    // means something.
    fs.chmodSync(real, 0o640);
    const link = path.join(storage.dir, "kb-link.json");
    fs.symlinkSync(real, link);
    page.answer({ filePath: link });
    expect(await call("exportDataSourceKnowledge", { dataSourceUuid: source })).toMatchObject({ success: true });
    // lstat looks at the link itself, where stat would follow it and report on the target.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, "utf8")).toContain("kept behind a link");
    // The mask removes the file-type bits and leaves only the permissions to compare.
    expect(fs.statSync(real).mode & 0o777).toBe(0o640);
  });

  // The number is how many entries should be imported. Visibility is not part of the comparison,
  // so an entry that differs only there is skipped. Of two equal entries in one file the first is
  // stored and the second skipped. Bodies are compared exactly, so "spaced" is new beside a stored
  // "spaced" with two trailing spaces.
  it.each([
    ["agent visibility alone differs", [{ kind: "note", body: "n", agentVisible: false }], 0],
    [
      "the file holds one entry twice",
      [
        { kind: "rule", body: "r" },
        { kind: "rule", body: "r" },
      ],
      1,
    ],
    ["the stored body has trailing spaces", [{ kind: "note", body: "spaced" }], 1],
  ])("imports when %s", async (_name, entries, imported) => {
    // These two entries are stored before each case and are what the file's entries are compared
    // with.
    await save({ kind: "note", body: "n" });
    await save({ kind: "note", body: "spaced  " });
    const file = path.join(storage.dir, "in.json");
    fs.writeFileSync(file, JSON.stringify({ format: "quorvane-knowledge", version: 1, entries }));
    page.answer({ filePaths: [file] });
    // Each entry is counted once, as imported or as skipped: two equal rules give 1 and 1, the
    // note that differs in visibility gives 0 and 1.
    expect(await call("importDataSourceKnowledge", { dataSourceUuid: source })).toEqual({
      success: true,
      imported,
      skipped: entries.length - imported,
    });
  });

  // The limit is 5 MiB, or 5,242,880 bytes, and the first file has one more. It holds only spaces,
  // which are not valid JSON either, so its message shows that the size is checked before parsing.
  // In the last case entries are numbered from 1, and the valid first one must not be stored when
  // the second is refused.
  it.each([
    [
      "one byte over the limit",
      (file: string) => fs.writeFileSync(file, Buffer.alloc(5_242_881, 0x20)),
      "The file is too large to be a knowledge base export.",
    ],
    ["an empty file", (file: string) => fs.writeFileSync(file, ""), "The file is not valid JSON."],
    [
      "another format",
      (file: string) => fs.writeFileSync(file, '{"format":"x","entries":[]}'),
      "The file is not a Quorvane knowledge base export.",
    ],
    [
      "a newer version",
      (file: string) => fs.writeFileSync(file, '{"format":"quorvane-knowledge","version":2,"entries":[]}'),
      "The file was exported by a newer version of Quorvane.",
    ],
    [
      "an invalid second entry",
      (file: string) =>
        fs.writeFileSync(
          file,
          JSON.stringify({
            format: "quorvane-knowledge",
            version: 1,
            entries: [
              { kind: "note", body: "ok" },
              { kind: "note", body: " " },
            ],
          }),
        ),
      "Entry 2 is invalid: Body is required.",
    ],
  ])("refuses %s and stores nothing", async (_name, write, message) => {
    const file = path.join(storage.dir, "bad.json");
    write(file);
    page.answer({ filePaths: [file] });
    expect(await call("importDataSourceKnowledge", { dataSourceUuid: source })).toEqual({ success: false, message });
    // Looks at the whole table and not at one data source, so a partly finished import would show
    // up under either of them.
    expect(storage.db.select().from(dataSourceKnowledge).all()).toEqual([]);
  });

  it("answers a cancelled dialog", async () => {
    // One answer for each of the two calls. A cancelled dialog is reported with its own flag and
    // no message, so a caller can tell it from a failure.
    page.answer({ canceled: true }, { canceled: true });
    expect(await call("exportDataSourceKnowledge", { dataSourceUuid: source })).toEqual({
      success: false,
      canceled: true,
    });
    expect(await call("importDataSourceKnowledge", { dataSourceUuid: source })).toEqual({
      success: false,
      canceled: true,
    });
  });
});
