// The diagram viewer's view (a scale and a translation in screen pixels) and how zoom and wheel move it.

export interface DiagramView {
  scale: number;
  x: number;
  y: number;
}

/** Limits of the scale, as multiples of the fitted scale. */
export const DIAGRAM_MIN_ZOOM = 0.25;
export const DIAGRAM_MAX_ZOOM = 8;
export const DIAGRAM_ZOOM_STEP = 1.25;
export const DIAGRAM_WHEEL_ZOOM_RATE = 0.05;
const WHEEL_EXPONENT_LIMIT = 0.15;
const FIT_MARGIN = 0.98;

export const limitScale = (scale: number, fitted: number) =>
  Math.min(fitted * DIAGRAM_MAX_ZOOM, Math.max(fitted * DIAGRAM_MIN_ZOOM, scale));

/** The scale that shows the whole diagram in the viewport, or null when either has no size. */
export function fittedScale(viewport: { width: number; height: number }, diagram: { width: number; height: number }) {
  if (!viewport.width || !viewport.height || !diagram.width || !diagram.height) return null;
  return Math.min(viewport.width / diagram.width, viewport.height / diagram.height) * FIT_MARGIN;
}

/** A new scale about a point given from the viewport's centre: that point stays where it is. */
export function zoomAtPoint(view: DiagramView, scale: number, point: { x: number; y: number }): DiagramView {
  const ratio = scale / view.scale;
  return { scale, x: point.x - ratio * (point.x - view.x), y: point.y - ratio * (point.y - view.y) };
}

// Wheel deltas in lines and pages, as pixels.
const DELTA_UNIT_PIXELS: Readonly<Record<number, number>> = { 0: 1, 1: 16, 2: 400 };

export function wheelZoomExponent(event: { deltaY: number; deltaMode: number }): number {
  const unit = DELTA_UNIT_PIXELS[event.deltaMode] ?? 1;
  const exponent = -event.deltaY * unit * DIAGRAM_WHEEL_ZOOM_RATE;
  return Math.min(WHEEL_EXPONENT_LIMIT, Math.max(-WHEEL_EXPONENT_LIMIT, exponent));
}

export type ZoomButton = "in" | "out";

export function zoomByButton(view: DiagramView, fitted: number, button: ZoomButton): DiagramView {
  const next = button === "in" ? view.scale * DIAGRAM_ZOOM_STEP : view.scale / DIAGRAM_ZOOM_STEP;
  return zoomAtPoint(view, limitScale(next, fitted), { x: 0, y: 0 });
}

export function wheelView(
  view: DiagramView,
  fitted: number,
  event: { deltaX: number; deltaY: number; deltaMode: number; ctrlKey: boolean },
  pointFromCentre: { x: number; y: number },
): DiagramView {
  if (!event.ctrlKey) return { ...view, x: view.x - event.deltaX, y: view.y - event.deltaY };
  const factor = 2 ** wheelZoomExponent(event);
  return zoomAtPoint(view, limitScale(view.scale * factor, fitted), pointFromCentre);
}

/** What the header's zoom controls show and allow. */
export function zoomControls(view: DiagramView, fitted: number) {
  const relative = view.scale / fitted;
  return {
    label: `${Math.round(relative * 100)}%`,
    canZoomOut: relative > 0.251,
    canZoomIn: relative < 7.999,
    canReset: Math.abs(relative - 1) > 0.01,
  };
}
