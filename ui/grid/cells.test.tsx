// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BooleanCell, JsonCell, LinkCell, SearchHighlightCell } from "./cells.js";
import { GridHostProvider, type GridHost } from "./grid-host.js";
import { buildSearchRegex } from "./search-regex.js";

// The link cases query the whole document, so the button of the first one, if left mounted, would
// break the later check that no button exists.
afterEach(() => cleanup());

const OFF = { matchCase: false, wholeWord: false, regex: false };

describe("cells", () => {
  // The comparison is exact: only `true`, the number 1 and the lower-case text "true" count, so
  // "TRUE" shows as false.
  it.each([
    ["the text true", "true", "true"],
    ["the number 1", 1, "true"],
    ["the text TRUE", "TRUE", "false"],
    ["the number 0", 0, "false"],
  ])("a boolean cell shows %s as %s", (_name, value, shown) => {
    const { container } = render(<BooleanCell value={value} />);
    expect(container.textContent).toBe(shown);
  });

  it("cuts JSON at 8,000 characters and marks the cut", () => {
    // The two quotes added by `JSON.stringify` make 10,000 characters. The cut therefore falls
    // inside the string, before its closing quote, and the text must still come out unchanged up
    // to there.
    const text = JSON.stringify("x".repeat(9_998));
    const { container } = render(<JsonCell text={text} />);
    expect(container.textContent).toBe(`${text.slice(0, 8000)}…`);
  });

  it("shows JSON that does not parse as it is, uncoloured", () => {
    const { container } = render(<JsonCell text="{not json" />);
    expect(container.textContent).toBe("{not json");
    expect(container.querySelector("[class^='qv-tok-']")).toBeNull();
  });

  it("marks every search match and nothing for a pattern that matches the empty string", () => {
    const { container, rerender } = render(
      <SearchHighlightCell text="banana" expression={buildSearchRegex("an", OFF)} />,
    );
    // In "banana" the matches cover 1 to 3 and 3 to 5. They touch, yet each gets its own mark.
    expect([...container.querySelectorAll("mark.rdg-search-highlight")].map((mark) => mark.textContent)).toEqual([
      "an",
      "an",
    ]);
    // "banana" has no x, so `x*` can match only the empty string there. Such matches must yield no
    // marks and leave the text whole.
    rerender(<SearchHighlightCell text="banana" expression={buildSearchRegex("x*", { ...OFF, regex: true })} />);
    expect(container.querySelectorAll("mark")).toHaveLength(0);
    expect(container.textContent).toBe("banana");
  });
});

describe("link cells", () => {
  // Only `openExternalUrl` matters to these cases; the other members are inert answers that
  // complete the `GridHost` shape.
  function hostOpening(open: (url: string) => Promise<void>): GridHost {
    return {
      sendToSidecar: async (request) => ({ requestId: request.requestId, success: false }),
      openExternalUrl: open,
      showContextMenu: async () => undefined,
      onMenuGridCopy: () => () => undefined,
    };
  }

  it("opens a web address through the host", () => {
    const open = vi.fn(async () => undefined);
    render(
      <GridHostProvider host={hostOpening(open)}>
        <LinkCell url="https://example.com/item/1" label="Open item">
          <span>1</span>
        </LinkCell>
      </GridHostProvider>,
    );
    fireEvent.click(screen.getByLabelText("Open item"));
    expect(open).toHaveBeenCalledWith("https://example.com/item/1");
  });

  // Neither scheme is a web address, so `LinkCell` returns its children alone and there is nothing
  // to click.
  it.each(["javascript:alert(1)", "file:///etc/passwd"])("offers no button for %s", (url) => {
    render(
      <GridHostProvider host={hostOpening(async () => undefined)}>
        <LinkCell url={url} label="Open item">
          <span>1</span>
        </LinkCell>
      </GridHostProvider>,
    );
    expect(screen.queryByLabelText("Open item")).toBeNull();
  });
});
