// @vitest-environment jsdom
// The JSON cell editor: what it opens with, Save as typed, Set null, the read-only form, Escape with
// and without its search bar, and the bounds of a resize.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalculatedColumn } from "react-data-grid";
import { draggedSize, JsonCellEditor } from "./JsonCellEditor.js";

afterEach(cleanup);
// jsdom has no layout and lacks these two Range methods, which the code editor calls when it
// measures text. An empty list and a zero rectangle are enough for it to run.
Range.prototype.getClientRects = () =>
  ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();

type Row = { id: number } & Record<string, unknown>;
/**
 * Only the fields given here are set and the cast hides the rest. The key "0" has to match the
 * entry under which `open` puts the value into the row.
 */
const column = { key: "0", name: "doc", idx: 1 } as unknown as CalculatedColumn<Row>;

/**
 * Mounts the editor on a single cell and resolves once its text area exists, so a test can send
 * keys at once. Both callbacks are mocks: saving or closing leaves the editor mounted.
 */
async function open(value: unknown, options: { readOnly?: boolean; nullable?: boolean } = {}) {
  const onRowChange = vi.fn();
  const onClose = vi.fn();
  render(
    <div>
      <JsonCellEditor
        row={{ id: 1, "0": value }}
        column={column}
        rowIdx={0}
        onRowChange={onRowChange}
        onClose={onClose}
        {...options}
      />
    </div>,
  );
  // The code editor loads on first use.
  await waitFor(() => expect(document.querySelector(".qv-json-editor .cm-content")).not.toBeNull(), {
    timeout: 10_000,
  });
  // `content` is a function so that each use finds the element that is in the document at that
  // moment.
  return { onRowChange, onClose, content: () => document.querySelector(".qv-json-editor .cm-content")! };
}

describe("JsonCellEditor", () => {
  it("opens with the value indented, and Set null hands the row with null and commit", async () => {
    const { content, onRowChange } = await open({ a: 1 }, { nullable: true });
    // `textContent` joins the editor's lines without their breaks: the three lines `{`, `  "a": 1`
    // and `}` read as `{  "a": 1}`.
    expect(content().textContent).toBe('{  "a": 1}');
    fireEvent.click(screen.getByRole("button", { name: "Set null" }));
    expect(onRowChange).toHaveBeenCalledWith({ id: 1, "0": null }, true);
  });

  it("saves the text as it stands, on Save and on Ctrl+Enter", async () => {
    const { content, onRowChange } = await open('{"a":1}');
    fireEvent.keyDown(content(), { key: "Enter", ctrlKey: true });
    // The value was given as compact text and is indented on opening, so the saved text has line
    // breaks although nothing was typed. It is handed on as a string, not as a parsed object.
    expect(onRowChange).toHaveBeenLastCalledWith({ id: 1, "0": '{\n  "a": 1\n}' }, true);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The count shows that the button made a call of its own; the arguments alone would also match
    // the earlier Ctrl+Enter.
    expect(onRowChange).toHaveBeenCalledTimes(2);
  });

  it("read-only offers only Close, and Ctrl+Enter does nothing", async () => {
    // `nullable` is set so that the missing Set null button can only come from `readOnly`.
    const { content, onRowChange, onClose } = await open({ a: 1 }, { readOnly: true, nullable: true });
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Set null" })).toBeNull();
    fireEvent.keyDown(content(), { key: "Enter", ctrlKey: true });
    expect(onRowChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The grid's arguments are commit and focus: nothing is saved, and the focus goes back to the
    // cell.
    expect(onClose).toHaveBeenCalledWith(false, true);
  });

  it("Escape closes the search bar first, then the editor without saving", async () => {
    const { content, onClose, onRowChange } = await open({ a: 1 });
    fireEvent.keyDown(content(), { key: "f", ctrlKey: true });
    const field = await screen.findByPlaceholderText("Search");
    await act(async () => {
      fireEvent.keyDown(field, { key: "Escape" });
    });
    expect(screen.queryByPlaceholderText("Search")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(content(), { key: "Escape" });
    expect(onClose).toHaveBeenCalledWith(false, true);
    expect(onRowChange).not.toHaveBeenCalled();
  });

  it("shows a text that is not JSON as it is", async () => {
    expect((await open("not json")).content().textContent).toBe("not json");
  });
});

describe("resizing the JSON editor", () => {
  // A drag adds the pointer's movement to the starting size: from 500,500 to 560,530 gives 640 +
  // 60 = 700 by 401 + 30 = 431. The upper bound depends on where the box stands: 1200 - 100 - 12 =
  // 1088 and 800 - 100 - 12 = 688, which leaves 12 pixels to the window's edge.
  const start = { pointerId: 1, x: 500, y: 500, width: 640, height: 401 };
  const window = { width: 1200, height: 800 };
  const box = { left: 100, top: 100 };

  it.each([
    ["far up and left stops at the least size", { x: -2000, y: -2000 }, { width: 320, height: 220 }],
    ["by the movement", { x: 560, y: 530 }, { width: 700, height: 431 }],
    ["far down and right stops inside the window", { x: 5000, y: 5000 }, { width: 1088, height: 688 }],
  ])("%s", (_name, pointer, size) => {
    expect(draggedSize(start, pointer, box, window)).toEqual(size);
  });
});
