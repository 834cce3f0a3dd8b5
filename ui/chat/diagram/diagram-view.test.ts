/*
 * Checks the arithmetic that moves the diagram viewer's view, using plain objects and no DOM.
 * Wheel events become a limited exponent of two, buttons multiply or divide by a fixed step, and
 * both go through the same scale limits and the same zoom about a point. Limits and labels are
 * relative to the fitted scale, so the button cases use 0.4 to tell the two apart.
 */
import { describe, expect, it } from "vitest";
import {
  type DiagramView,
  fittedScale,
  wheelView,
  wheelZoomExponent,
  zoomAtPoint,
  zoomByButton,
  zoomControls,
} from "./diagram-view.js";

/**
 * These are the `deltaMode` values of a DOM wheel event.
 */
const PIXEL = 0;
const LINE = 1;
const PAGE = 2;

describe("wheel zoom", () => {
  it.each([
    ["one line down zooms out at the limit", 1, LINE, -0.15],
    ["one pixel up zooms in", -1, PIXEL, 0.05],
    ["two pixels down", 2, PIXEL, -0.1],
    ["a big pixel delta is held at the limit", -40, PIXEL, 0.15],
    ["a page up is held at the limit", -1, PAGE, 0.15],
    ["no movement", 0, PIXEL, 0],
  ])("%s", (_case, deltaY, deltaMode, exponent) => {
    // One line counts as 16 pixels: -1 * 16 * 0.05 is -0.8, held at -0.15. One pixel up gives
    // 0.05, which is within the limit.
    expect(wheelZoomExponent({ deltaY, deltaMode })).toBeCloseTo(exponent, 10);
  });

  it("zooms with Control about the pointer and pans without it", () => {
    const view: DiagramView = { scale: 1, x: 0, y: 0 };
    const zoomed = wheelView(view, 1, { deltaX: 0, deltaY: -1, deltaMode: PIXEL, ctrlKey: true }, { x: 100, y: 0 });
    expect(zoomed.scale).toBeCloseTo(2 ** 0.05, 10);
    // The pointer's point of the diagram stays under the pointer.
    expect((100 - zoomed.x) / zoomed.scale).toBeCloseTo(100, 10);
    expect(wheelView(view, 1, { deltaX: 3, deltaY: 2, deltaMode: LINE, ctrlKey: false }, { x: 0, y: 0 })).toEqual({
      scale: 1,
      x: -3,
      y: -2,
    });
  });
});

describe("zoom buttons and limits", () => {
  const clicks = (button: "in" | "out", times: number, fitted: number) => {
    let view: DiagramView = { scale: fitted, x: 0, y: 0 };
    for (let click = 0; click < times; click++) view = zoomByButton(view, fitted, button);
    return view;
  };

  it.each([
    ["ten clicks in stop at 800%", "in" as const, 10, { label: "800%", canZoomIn: false, canZoomOut: true }],
    ["ten clicks out stop at 25%", "out" as const, 10, { label: "25%", canZoomIn: true, canZoomOut: false }],
    ["one click in", "in" as const, 1, { label: "125%", canZoomIn: true, canZoomOut: true, canReset: true }],
    ["no click", "in" as const, 0, { label: "100%", canReset: false }],
  ])("%s", (_case, button, times, expected) => {
    // Ten steps of 1.25 would reach about 931% or 11%, so the limits hold them at 800% and 25%.
    expect(zoomControls(clicks(button, times, 0.4), 0.4)).toMatchObject(expected);
  });

  it("keeps a point in place when zooming about it", () => {
    // The ratio is 4 / 2 = 2, so x is 50 - 2 * (50 - 10) = -30 and y is 30 - 2 * (30 + 20) = -70.
    const view = zoomAtPoint({ scale: 2, x: 10, y: -20 }, 4, { x: 50, y: 30 });
    expect(view).toEqual({ scale: 4, x: -30, y: -70 });
  });

  it("fits the diagram inside the viewport with a margin, or not at all without sizes", () => {
    // Height is the tighter side: 300 / 200 is 1.5 against 800 / 400, which is 2.
    expect(fittedScale({ width: 800, height: 300 }, { width: 400, height: 200 })).toBeCloseTo(1.5 * 0.98, 10);
    expect(fittedScale({ width: 800, height: 300 }, { width: 0, height: 200 })).toBeNull();
  });
});
