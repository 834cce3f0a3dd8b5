// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SaveQueryDialog, NAME_EMPTY, NAME_TAKEN } from "./SaveQueryDialog.js";
import { analyzeStatements, editorRunRequest, runButtonLabel, runKeyAction } from "./statement-analysis.js";

// Unmounts the dialog of the finished test. If it stayed in the document, the single-element
// queries of the next test would find two fields and two Save buttons.
afterEach(() => cleanup());

/**
 * The offsets the cases rely on: "select 1;" covers 0 to 9, "select 2;" 10 to 19, and two line
 * breaks bring the length to 21.
 */
const TWO = "select 1;\nselect 2;\n\n";

describe("what the toolbar runs", () => {
  // The ends of the selections matter. 0 to 8 stops before the semicolon, so the piece is "select
  // 1" without it; 0 to 16 cuts the second statement after "select", whose range must still count
  // from the start of the whole content, 10 to 16.
  it.each([
    [
      "one statement, no selection",
      "select 1",
      { from: 0, to: 0 },
      3,
      "Run",
      { kind: "single", piece: { sql: "select 1", from: 0, to: 8 } },
    ],
    ["two statements, no selection", TWO, { from: 0, to: 0 }, 2, "Run all", { kind: "multiple" }],
    [
      "a selection inside one statement",
      TWO,
      { from: 0, to: 8 },
      null,
      "Run selection",
      { kind: "single", piece: { sql: "select 1", from: 0, to: 8 } },
    ],
    [
      "a selection over one statement and part of another",
      TWO,
      { from: 0, to: 16 },
      null,
      "Run all selection",
      {
        kind: "multiple",
        statements: [
          { sql: "select 1;", from: 0, to: 9 },
          { sql: "select", from: 10, to: 16 },
        ],
      },
    ],
  ])("%s", (_name, content, selection, cursor, label, request) => {
    const analysis = analyzeStatements(content, selection, cursor, "sqlite");
    expect(runButtonLabel(analysis)).toBe(label);
    // A partial match, which lets the second case name just the kind and leave its statements out.
    expect(editorRunRequest(content, selection, analysis)).toMatchObject(request);
  });

  // Offset 21 is the very end of the content and lies in no statement, so the nearest one that
  // ended before it, at 19, is expected.
  it.each([
    ["the cursor inside the first of two", TWO, 3, "chooser", "select 1;"],
    ["the cursor in the blank lines after the last", TWO, 21, "chooser", "select 2;"],
    ["one statement", "select 1;", 2, "run", "select 1;"],
    ["blank content", "  \n ", 1, "nothing", undefined],
  ])("the run key with %s", (_name, content, cursor, action, current) => {
    const analysis = analyzeStatements(content, { from: 0, to: 0 }, cursor, "sqlite");
    expect(runKeyAction(content, false, analysis)).toBe(action);
    // Blank content yields no statement at all, hence the optional access and the expected
    // undefined.
    expect(analysis.statementToRunAsCurrent?.sql).toBe(current);
  });

  it("does nothing on the run key while a statement runs", () => {
    // The same content and cursor would give "run" if the executing flag were false, so the flag
    // alone decides here.
    const analysis = analyzeStatements("select 1;", { from: 0, to: 0 }, 0, "sqlite");
    expect(runKeyAction("select 1;", true, analysis)).toBe("nothing");
  });
});

describe("the save dialog", () => {
  // Stands in for the owner's lookup: one other file, "orders", compared without regard to case,
  // and the current name is never reported as taken.
  const taken = (name: string, current: string) =>
    name.toLowerCase() !== current.toLowerCase() && ["orders"].includes(name.toLowerCase());

  it.each([
    ["a name of another file in another letter case", "ORDERS", NAME_TAKEN],
    ["a blank name", "   ", NAME_EMPTY],
  ])("refuses %s", (_name, name, message) => {
    const onSave = vi.fn();
    render(
      <SaveQueryDialog open initialName="Query 1" isFilenameTaken={taken} onSave={onSave} onClose={() => undefined} />,
    );
    const field = screen.getByPlaceholderText("Enter file name");
    fireEvent.change(field, { target: { value: name } });
    // Fires the event on the form itself, past the disabled Save button, so that the check inside
    // submit is what refuses the name.
    fireEvent.submit(field.closest("form")!);
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("passes on the trimmed name and closes", () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<SaveQueryDialog open initialName="Query 1" isFilenameTaken={taken} onSave={onSave} onClose={onClose} />);
    fireEvent.change(screen.getByPlaceholderText("Enter file name"), { target: { value: "  counts  " } });
    // Here the button is enabled, and the click must reach the form through the button's form
    // attribute.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledWith("counts");
    expect(onClose).toHaveBeenCalled();
  });
});
