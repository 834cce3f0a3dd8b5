// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatComposer, type ChatComposerProps } from "./ChatComposer.js";
import { buildMentionItems, type MentionItem } from "./mention-items.js";

/**
 * Drives the composer through a real DOM and checks both sides of it: what the field holds and
 * what reaches onSend and onDraftChange. The tests share one fixed item list built from two
 * tables. A test calls setup for a fresh composer, puts text in with type, presses keys with key,
 * and then reads the field, the popup or the mocks. The field is contentEditable, so typing is
 * imitated by adding text nodes and placing the caret.
 */
const ITEMS = buildMentionItems(
  {
    database: "shop",
    schemas: [
      {
        schema: "public",
        tables: [
          { table: "orders", columns: [{ name: "id", type: "integer", nullable: false }] },
          { table: "customers", columns: [] },
        ],
      },
    ],
  },
  [],
);

// Without this an earlier test's composer could stay in the document, and the lookup by role in
// setup would then find two fields.
afterEach(cleanup);

function setup(props: Partial<ChatComposerProps> = {}) {
  const onSend = vi.fn<(text: string, mentions: MentionItem[]) => void>();
  const onDraftChange = vi.fn<(text: string) => void>();
  const all: ChatComposerProps = { items: ITEMS, onSend, onDraftChange, draftText: "", ...props };
  const view = render(<ChatComposer {...all} />);
  const field = screen.getByRole("textbox", { name: "Message" });
  // Patches lie over the props given to setup, not over the previous patch, so each rerender
  // starts again from the same base.
  const rerender = (patch: Partial<ChatComposerProps>) => view.rerender(<ChatComposer {...all} {...patch} />);
  return { field, onSend, onDraftChange, rerender };
}

/** Appends text as typing would, with the caret after it, and raises the input event. */
function type(field: HTMLElement, text: string) {
  // Each call adds its own text node at the end and leaves earlier chips and text untouched, so
  // one message can be typed in several steps.
  const node = document.createTextNode(text);
  field.append(node);
  const range = document.createRange();
  range.setStart(node, text.length);
  range.collapse(true);
  // The caret has to be in place before the input event, because the handler looks for a mention
  // at the caret while the event is being handled.
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
  fireEvent.input(field);
}

const key = (field: HTMLElement, name: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(field, { key: name, ...init });

describe("ChatComposer", () => {
  it("turns a chosen suggestion into a chip and sends its table once although two chips name it", () => {
    const { field, onSend, onDraftChange } = setup();
    type(field, "join @ord");
    expect(screen.getByRole("listbox", { name: "References" })).toBeTruthy();
    // With suggestions open, Enter picks the highlighted row; the same key sends the message
    // further down, once the popup is closed.
    key(field, "Enter");
    const chip = field.querySelector("[data-mention-id]")!;
    expect(chip.getAttribute("data-mention-id")).toBe("table:shop.public.orders");
    expect(chip.textContent).toBe("@public.orders");
    expect(chip.nextSibling?.textContent).toBe("\u00a0");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onDraftChange).toHaveBeenLastCalledWith("join @public.orders\u00a0");

    type(field, "with @orders");
    key(field, "Tab");
    type(field, "please");
    key(field, "Enter");
    expect(onSend).toHaveBeenCalledTimes(1);
    const [text, mentions] = onSend.mock.calls[0]!;
    expect(text).toBe("join @public.orders\u00a0with @public.orders\u00a0please");
    // The text names the table twice, but the mentions are collected by id, so the second chip
    // adds no entry.
    expect(mentions.map((item) => item.id)).toEqual(["table:shop.public.orders"]);
    expect(field.childNodes).toHaveLength(0);
    expect(onDraftChange).toHaveBeenLastCalledWith("");
  });

  it("moves the highlight with the arrows, stopping at the ends, and Escape closes the popup", () => {
    const { field } = setup();
    type(field, "@");
    // A function, so that the rows are read again after each key press.
    const selected = () =>
      screen.getAllByRole("option").findIndex((row) => row.getAttribute("aria-selected") === "true");
    key(field, "ArrowUp");
    expect(selected()).toBe(0);
    // Six presses from row 0 get as far as row 6 at most, so this reaches the last row only while
    // the list has seven rows or fewer.
    for (let press = 0; press < 6; press += 1) key(field, "ArrowDown");
    expect(selected()).toBe(screen.getAllByRole("option").length - 1);
    key(field, "Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it.each<[string, Partial<ChatComposerProps>]>([
    ["a reply streams", { sendDisabled: true, isStreaming: true }],
    ["the field is disabled", { disabled: true }],
  ])("Enter does nothing while %s", (_case, props) => {
    const { field, onSend } = setup(props);
    type(field, "keep me");
    // Built by hand so that defaultPrevented can be read after the dispatch: a blocked Enter must
    // neither send nor add a line break.
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    expect(field.textContent).toBe("keep me");
  });

  it("sends nothing for white space only", () => {
    const { field, onSend } = setup();
    type(field, "   ");
    key(field, "Enter");
    expect(onSend).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("takes another thread's draft as plain text and only notes its own echo", () => {
    const { field, rerender } = setup();
    type(field, "see @orders");
    key(field, "Enter");
    // This equals the draft the composer reported when the chip went in, so the field is not
    // rebuilt and the chip survives.
    rerender({ draftText: "see @public.orders\u00a0" });
    expect(field.querySelector("[data-mention-id]")).not.toBeNull();

    // Text that differs from the last draft replaces the content, and a name that matches a known
    // table still comes in as text, not as a chip.
    rerender({ draftText: "other thread @public.customers" });
    expect(field.querySelector("[data-mention-id]")).toBeNull();
    expect(field.textContent).toBe("other thread @public.customers");
    expect(screen.queryByText("Ask, generate, query… @ for context")).toBeNull();

    // A missing draft counts as empty, so the field is cleared and the placeholder returns.
    rerender({ draftText: undefined });
    expect(field.textContent).toBe("");
    expect(screen.getByText("Ask, generate, query… @ for context")).toBeTruthy();
  });

  it("pastes rich text as plain text", () => {
    const { field, onDraftChange } = setup();
    field.focus();
    act(() => {
      fireEvent.paste(field, {
        clipboardData: { getData: (type: string) => (type === "text/plain" ? "<b>bold</b> words" : "<b>x</b>") },
      });
    });
    // The angle brackets come out escaped, which shows the paste went in as text and the HTML
    // flavour was not used.
    expect(field.innerHTML).toBe("&lt;b&gt;bold&lt;/b&gt; words");
    expect(onDraftChange).toHaveBeenLastCalledWith("<b>bold</b> words");
  });

  it("shows Stop while a reply streams", () => {
    const onStop = vi.fn();
    setup({ isStreaming: true, sendDisabled: true, onStop });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
  });
});
