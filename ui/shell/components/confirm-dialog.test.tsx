// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./confirm-dialog.js";
import { LoadingDots } from "./loading-dots.js";

// Unmounts what each test rendered, so that a dialog left open cannot answer the next test's
// queries.
afterEach(cleanup);

/**
 * Renders the dialog with its trigger and opens it by a click. The given props are spread last and
 * so replace the defaults, but the returned spy is of use only while onConfirm is not among them.
 */
function openQuestion(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  render(
    <ConfirmDialog trigger={<button type="button">Ask</button>} title="Drop it?" onConfirm={onConfirm} {...props} />,
  );
  fireEvent.click(screen.getByRole("button", { name: "Ask" }));
  // A function instead of an element, so that each call looks again and gives null once the dialog
  // has closed.
  return { onConfirm, dialog: () => screen.queryByRole("alertdialog", { name: "Drop it?" }) };
}

describe("ConfirmDialog", () => {
  it("starts closed and opens from its trigger, showing the title alone without a description", () => {
    render(<ConfirmDialog trigger={<button type="button">Ask</button>} title="Drop it?" onConfirm={() => undefined} />);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ask" }));
    const dialog = screen.getByRole("alertdialog", { name: "Drop it?" });
    // Without a description the dialog must not point to one, or assistive technology would follow
    // a reference to nothing.
    expect(dialog.getAttribute("aria-describedby")).toBeNull();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(
      expect.arrayContaining(["Cancel", "Confirm"]),
    );
  });

  // The ways to close are passed as functions because the dialog they look up exists only after
  // the test has opened it. "Keep" is found by the cancelText the test sets.
  it.each([
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Keep" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" })],
  ])("closes on %s without confirming", (_name, close) => {
    const { onConfirm, dialog } = openQuestion({ cancelText: "Keep", description: "Gone for good." });
    expect(screen.getByText("Gone for good.")).toBeTruthy();
    close();
    expect(dialog()).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("confirms once and closes", () => {
    const { onConfirm, dialog } = openQuestion({ confirmText: "Drop" });
    fireEvent.click(screen.getByRole("button", { name: "Drop" }));
    // Checked together with the closing, as the button both confirms and closes, and the close
    // must not count as a second answer.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  // The open prop stays true here, so closing is only a request to the caller. One shared list
  // records both callbacks, which proves their order and that each ran once; separate spies would
  // show just the counts.
  it("held open by its caller, answers before it reports the close", () => {
    const heard: string[] = [];
    render(
      <ConfirmDialog
        open
        onOpenChange={(open) => heard.push(`open ${open}`)}
        title="Run it?"
        confirmText="Run"
        onConfirm={() => heard.push("confirmed")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    expect(heard).toEqual(["confirmed", "open false"]);
  });
});

describe("LoadingDots", () => {
  // Without a label the default text "loading" appears. The exact comparison also shows that the
  // dots add no text of their own to the status.
  it.each([
    [undefined, "loading"],
    ["Thinking", "Thinking"],
  ])("label %s shows %s and three dots", (label, text) => {
    const { container } = render(<LoadingDots label={label} />);
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(container.querySelectorAll(".qv-loading-dots__dot")).toHaveLength(3);
  });
});
