// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { onlyResized, useColumnWidthsFollowingRows, type ColumnWidth } from "./column-widths.js";

const widths = (entries: Record<string, ColumnWidth>) => new Map(Object.entries(entries));

describe("column widths that follow the rows shown", () => {
  it("keeps what the user resized and lets the rest be measured again for new rows", () => {
    // The same array is kept in a variable because the hook compares rows by identity; an equal
    // literal written out again would count as a new list.
    const firstPage = [[1]];
    const { result, rerender } = renderHook(({ rows }) => useColumnWidthsFollowingRows(rows), {
      initialProps: { rows: firstPage as unknown[] },
    });
    act(() =>
      result.current.onColumnWidthsChange(
        widths({ id: { type: "measured", width: 40 }, label: { type: "resized", width: 180 } }),
      ),
    );
    // Same array, so the hook resets nothing and even the measured `id` width survives.
    rerender({ rows: firstPage });
    expect([...result.current.columnWidths.keys()]).toEqual(["id", "label"]);
    // A different array makes the hook filter its widths while rendering: `id` (measured, 40)
    // goes, `label` (resized, 180) stays.
    rerender({ rows: [[1_000_000_000_000]] });
    expect(result.current.columnWidths).toEqual(widths({ label: { type: "resized", width: 180 } }));
  });

  it("starts from the stored widths the user resized, and hands every change to the store", () => {
    const stored: Map<string, ColumnWidth>[] = [];
    // Must be created outside the render callback: a fresh array on each render would differ from
    // the remembered one each time, and the state set during rendering would loop until React
    // throws.
    const rows: unknown[] = [];
    const { result } = renderHook(() =>
      useColumnWidthsFollowingRows(
        rows,
        widths({ a: { type: "resized", width: 90 }, b: { type: "measured", width: 10 } }),
        (next) => stored.push(next),
      ),
    );
    expect(result.current.columnWidths).toEqual(widths({ a: { type: "resized", width: 90 } }));
    act(() => result.current.onColumnWidthsChange(widths({ a: { type: "resized", width: 120 } })));
    // A single entry also shows that filtering the stored widths at the start is not reported to
    // the store.
    expect(stored).toEqual([widths({ a: { type: "resized", width: 120 } })]);
  });

  it("drops measured widths only", () => {
    expect(onlyResized(widths({ x: { type: "measured", width: 1 }, y: { type: "resized", width: 2 } }))).toEqual(
      widths({ y: { type: "resized", width: 2 } }),
    );
  });
});
