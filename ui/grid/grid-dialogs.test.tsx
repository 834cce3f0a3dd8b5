// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../editor/execution/test-support/execution-fixture.js";
import { copyFormatOptions, type CopyFormat } from "./copy-formats.js";
import { CopyFormatMenu } from "./CopyFormatMenu.js";
import { ExportDialog } from "./ExportDialog.js";
import { createGridPreferencesStore } from "./grid-preferences-store.js";
import type { ExportFormat } from "../../shared/channels/export.js";

// Queries on screen search the whole document, so a dialog left over from an earlier test would
// make getByRole find two matches and throw.
afterEach(cleanup);

/** An owner as the table view is one: clears the path when the format changes. */
function Owner({
  isExporting = false,
  rowCount,
  columnCount,
}: {
  isExporting?: boolean;
  rowCount?: number;
  columnCount?: number;
}) {
  // The dialog takes these three values as props, so a click only shows once this state changes
  // and the owner renders again.
  const [format, setFormat] = useState<ExportFormat>("csv");
  const [path, setPath] = useState("");
  const [includeHeader, setIncludeHeader] = useState(true);
  return (
    <ExportDialog
      open
      onOpenChange={() => undefined}
      path={path}
      mode="selection"
      format={format}
      onFormatChange={(next) => {
        setFormat(next);
        // The last expectation of the first test rests on this line: without it the path would
        // survive the switch to JSON and Export would stay enabled.
        setPath("");
      }}
      onChoosePath={() => setPath("/tmp/out.csv")}
      onExport={() => undefined}
      includeHeader={includeHeader}
      onIncludeHeaderChange={setIncludeHeader}
      isExporting={isExporting}
      rowCount={rowCount}
      columnCount={columnCount}
    />
  );
}

describe("ExportDialog", () => {
  it("needs a path; a new format clears it and JSON has no header choice", () => {
    render(<Owner rowCount={1} columnCount={1} />);
    // The label does not adapt to the singular: one row still reads "1 rows".
    expect(screen.getByText("Selection export (1 rows, 1 columns)")).toBeTruthy();
    const exportButton = screen.getByRole("button", { name: "Export" }) as HTMLButtonElement;
    expect(exportButton.disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Choose file" }));
    expect(exportButton.disabled).toBe(false);
    expect(screen.getByLabelText("Include header row")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "JSON" }));
    // queryByLabelText answers null for a missing element, where getByLabelText would throw before
    // the expectation could run.
    expect(screen.queryByLabelText("Include header row")).toBeNull();
    expect((screen.getByRole("button", { name: "Export" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("disables every control while exporting", () => {
    render(<Owner isExporting />);
    const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
    // Comparing the labels of the buttons still enabled, rather than a count, makes a failure name
    // the control that was missed. The list cannot be empty for lack of buttons, because
    // getAllByRole throws when it finds none.
    expect(buttons.filter((button) => !button.disabled).map((button) => button.textContent)).toEqual([]);
    expect(screen.getByText("Exporting…")).toBeTruthy();
    // The header choice is an input without the button role, so the check above does not cover it.
    expect((screen.getByLabelText("Include header row") as HTMLInputElement).disabled).toBe(true);
  });
});

describe("CopyFormatMenu", () => {
  // Each call gets a fresh MemoryStorage, so no remembered format from another test can change the
  // order of the entries. The selected argument is the data source the store sees; undefined means
  // none.
  function renderMenu(selected: string | undefined, isMultiColumn: boolean) {
    const preferences = createGridPreferencesStore(new MemoryStorage(), () => selected);
    const copied: CopyFormat[] = [];
    render(
      <CopyFormatMenu
        isOpen
        onClose={() => undefined}
        onCopy={(format) => copied.push(format)}
        options={copyFormatOptions(isMultiColumn)}
        preferences={preferences}
      />,
    );
    // A function, so the entries are read when a test asks and not once at render.
    const labels = () => screen.getAllByRole("menuitem").map((item) => item.textContent?.trim());
    return { preferences, copied, labels };
  }

  it("ArrowUp from the first entry highlights the last; Enter copies and remembers it", () => {
    const { preferences, copied, labels } = renderMenu("s1", false);
    expect(labels()).toEqual(["CSV", "TSV", "JSON", "Where"]);
    // One step up from the first of four entries wraps round to "Where". The keys are fired on
    // window itself, so only a listener there can receive them.
    fireEvent.keyDown(window, { key: "ArrowUp" });
    fireEvent.keyDown(window, { key: "Enter" });
    expect(copied).toEqual(["where"]);
    expect(preferences.getState().getLastUsedCopyFormat()).toBe("where");
  });

  // Copying does not depend on a data source: onCopy still gets "json", but with no key to store
  // it under, perDataSource stays empty.
  it("without a data source the default order stays and nothing is stored", () => {
    const { preferences, copied } = renderMenu(undefined, true);
    fireEvent.click(screen.getByRole("menuitem", { name: /JSON/ }));
    expect(copied).toEqual(["json"]);
    expect(preferences.getState().perDataSource).toEqual({});
  });
});
