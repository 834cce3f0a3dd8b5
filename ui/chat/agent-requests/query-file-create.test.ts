// @vitest-environment jsdom
// Creating a query file for an agent.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { settle } from "../../shell/testing/fake-shell.js";
import { useTestHost, workbench } from "./test-support/agent-workbench.js";

// The tests create query files through the agent's answer and compare the returned name and uuid
// with the files store. They cover the choice of a free name, which file ends up active, and the
// two ways a file gets stored: explicitly by the answer, or already by autosave. In the autosave
// case the rename finishes after the answer, so the test has to wait before it looks at storage.
useTestHost();

describe("creating a query file", () => {
  // Names clash regardless of letter case, and the suffix starts at 2. In the last row REPORT is
  // taken by "Report" and "REPORT 2" by "report 2", so "REPORT 3" is given, in the letter case
  // that was asked for.
  it.each([
    ["a name free in every letter case", ["Report"], "Totals", "Totals"],
    ["a name taken in another letter case", ["Report"], "report", "report 2"],
    ["a name whose first suffix is taken too", ["Report", "report 2"], "REPORT", "REPORT 3"],
  ])("with %s", async (_case, names, wanted, given) => {
    const stored = names.map((name) => ({ uuid: randomUUID(), name, content: "", properties: {} }));
    const { answers, ask, shell } = await workbench({ stored });
    await shell.stores.files.getState().switchDataSource();
    // The blanks around the name must be trimmed away before the comparison, or " report " would
    // count as free.
    const { result } = await answers.createQueryFile({ ...ask, name: ` ${wanted} `, content: "select 3;", open: true });
    expect(result?.name).toBe(given);
    expect(result?.uri).toBe(buildQueryFileResourceUri(result!.uuid, given));
    const file = shell.stores.files
      .getState()
      .files()
      .find((candidate) => candidate.uuid === result?.uuid);
    // isClientOnly being false shows that the file was stored and is not just a tab in the page.
    expect(file).toMatchObject({ name: given, content: "select 3;", isClientOnly: false });
    // The returned uuid must be that of the stored file, since the caller uses it to reach the
    // file later.
    expect(shell.stores.files.getState().activeFileUuid()).toBe(result?.uuid);
  });

  it("leaves the active file active when the file is not to be opened", async () => {
    const { answers, ask, draft, shell } = await workbench();
    const before = await draft("select 1;");
    // Creating a file makes it active for a moment, so open: false only holds if the previous file
    // is activated again.
    const { result } = await answers.createQueryFile({ ...ask, name: "Later", content: "select 2;", open: false });
    expect(result?.name).toBe("Later");
    expect(shell.stores.files.getState().activeFileUuid()).toBe(before.uuid);
  });

  it("keeps the generated name without a wanted one", async () => {
    const { answers, ask } = await workbench();
    const { result } = await answers.createQueryFile({ ...ask, content: "" });
    // The generated name is checked against the other files with itself left out; otherwise it
    // would clash with its own entry and become "Query 1 2".
    expect(result?.name).toBe("Query 1");
  });

  it("with autosave on stores the file at once and renames it to the wanted name", async () => {
    const { answers, ask, stored } = await workbench({ autosave: true });
    const { result } = await answers.createQueryFile({ ...ask, name: "Orders", content: "select 4;", open: true });
    // With autosave on, the answer starts the rename without waiting for it, so the stored name is
    // right only once pending work has settled.
    await settle();
    expect(result?.name).toBe("Orders");
    expect(stored).toEqual([{ uuid: result?.uuid, name: "Orders", content: "select 4;", properties: {} }]);
  });
});
