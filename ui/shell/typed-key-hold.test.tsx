// @vitest-environment jsdom
// Keys typed before a dialog's field has the focus reach that field, in order, and nothing else on the
// page; a hold ended early (the dialog closed) drops them.
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { holdTypedKeys } from "./typed-key-hold.js";

// Both cases type into a textarea that stands for the page under the dialog, then render a dialog
// and focus its field. The hold looks for the focus once per animation frame, so the first case
// polls for the result and the second lets a frame pass before it checks that nothing arrived.
// Cleanup unmounts only what render mounted, which is why each case removes its own textarea.
afterEach(cleanup);

function Dialog({ onEnter }: { onEnter(value: string): void }) {
  const [value, setValue] = useState("");
  return (
    <div role="dialog">
      <input
        aria-label="field"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => event.key === "Enter" && onEnter(value)}
      />
    </div>
  );
}

const typeKeys = (target: Element, keys: string[]) => {
  for (const key of keys) fireEvent.keyDown(target, { key });
};

describe("holdTypedKeys", () => {
  it("hands the held text and keys to the dialog's field once it has the focus", async () => {
    const entered: string[] = [];
    const below = document.body.appendChild(document.createElement("textarea"));
    below.focus();
    const belowKeys: string[] = [];
    below.addEventListener("keydown", (event) => belowKeys.push(event.key));
    holdTypedKeys(window);
    // The characters and the Backspace merge into one text entry: "orx" is cut to "or", then grows
    // to "ord". Enter becomes a second entry, replayed after the text, so onEnter sees the
    // finished value.
    typeKeys(below, ["o", "r", "x", "Backspace", "d", "Enter"]);
    const { getByLabelText } = render(<Dialog onEnter={(value) => entered.push(value)} />);
    const field = getByLabelText("field") as HTMLInputElement;
    field.focus();
    await waitFor(() => expect(entered).toEqual(["ord"]));
    expect(field.value).toBe("ord");
    expect(belowKeys).toEqual([]);
    below.remove();
  });

  it("drops what it held when ended before a dialog has the focus, and lets keys through again", async () => {
    const below = document.body.appendChild(document.createElement("textarea"));
    const belowKeys: string[] = [];
    below.addEventListener("keydown", (event) => belowKeys.push(event.key));
    const end = holdTypedKeys(window);
    typeKeys(below, ["a"]);
    end();
    typeKeys(below, ["b"]);
    const { getByLabelText } = render(<Dialog onEnter={() => undefined} />);
    const field = getByLabelText("field") as HTMLInputElement;
    field.focus();
    // A hold still running would replay "a" from its frame callback, so an empty field means
    // something only after a frame has passed.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(field.value).toBe("");
    expect(belowKeys).toEqual(["b"]);
    below.remove();
  });
});
