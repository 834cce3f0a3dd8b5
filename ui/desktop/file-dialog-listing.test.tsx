// @vitest-environment jsdom
// The file dialog against listings that come back late and out of order, as they do from a busy host.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

interface Asked {
  path: string;
  answer(listing: { path: string; entries: Array<{ name: string; isDirectory: boolean }> }): void;
}
/**
 * Requests in the order the dialog made them. A test answers them by index, which lets a later
 * request resolve before an earlier one.
 */
const asked: Asked[] = [];
vi.mock("../bridge.js", () => ({
  bridge: {
    request: vi.fn(
      (_channel: string, payload: { path: string }) =>
        new Promise((resolve) =>
          asked.push({
            path: payload.path,
            // Fills in parent and separator, so a test gives only the path and the entries.
            answer: (listing) => resolve({ parent: "/", separator: "/", ...listing }),
          }),
        ),
    ),
  },
}));

const { FileDialog } = await import("./FileDialog.js");

afterEach(() => {
  cleanup();
  // Emptied in place because the mocked request pushes to this same array; leftovers would shift
  // the indexes and lengths the next test relies on.
  asked.length = 0;
});

// Renders on a loaded machine take longer than the default second.
const WAIT = { timeout: 10_000 };

const folderBox = () => screen.getByLabelText<HTMLInputElement>("Folder");

function openSave() {
  render(
    <FileDialog request={{ id: "r1", kind: "saveFile", options: { title: "Export data" } }} onAnswer={() => {}} />,
  );
}

describe("the file dialog's listings", () => {
  it("keeps the typed folder when the start folder's listing comes back after it", async () => {
    openSave();
    await waitFor(() => expect(asked).toHaveLength(1), WAIT);
    fireEvent.change(folderBox(), { target: { value: "/tmp/out" } });
    fireEvent.submit(folderBox().form!);
    await waitFor(() => expect(asked).toHaveLength(2), WAIT);
    asked[1]!.answer({ path: "/tmp/out", entries: [{ name: "typed.csv", isDirectory: false }] });
    await screen.findByText("typed.csv", undefined, WAIT);
    // The start folder's answer arrives last, after the typed folder's listing is already on show.
    asked[0]!.answer({ path: "/home/ann", entries: [{ name: "start.csv", isDirectory: false }] });
    // No change is expected, so there is no element to wait for. The short pause gives a wrongly
    // applied listing time to render before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(folderBox().value).toBe("/tmp/out");
    expect(screen.queryByText("start.csv")).toBeNull();
  });

  it("lists the start folder but keeps a folder typed before it came", async () => {
    openSave();
    await waitFor(() => expect(asked).toHaveLength(1), WAIT);
    // Only the text changes, without a submit, so the start listing is still wanted although the
    // box must keep what was typed.
    fireEvent.change(folderBox(), { target: { value: "/tmp/o" } });
    asked[0]!.answer({ path: "/home/ann", entries: [{ name: "start.csv", isDirectory: false }] });
    await screen.findByText("start.csv", undefined, WAIT);
    expect(folderBox().value).toBe("/tmp/o");
  });
});
