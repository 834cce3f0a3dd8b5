// The diagram in its own dialog: fitted to the viewport at first, zoomed by buttons or Ctrl+wheel
// about the pointer, panned by wheel or drag, and back to the fitted view by double-click.
import { RotateCcw, X, ZoomIn, ZoomOut } from "lucide-react";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { useShell } from "../../shell/shell-context.js";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { DiagramExportButtons } from "./DiagramExportButtons.js";
import { openDiagramLink } from "./diagram-links.js";
import { svgSize } from "./diagram-png.js";
import { type DiagramView, fittedScale, wheelView, zoomByButton, zoomControls } from "./diagram-view.js";

/**
 * Shown until the diagram has been measured, and kept if no fitting scale can be computed.
 */
const START: DiagramView = { scale: 1, x: 0, y: 0 };

/**
 * Pointer and view position at the moment of the press; each move is measured from here and not
 * from the move before, so no rounding adds up.
 */
interface DragStart {
  pointerX: number;
  pointerY: number;
  x: number;
  y: number;
}

/**
 * Keeps two values apart: view is what is shown now, fitted is the scale that fills the viewport.
 * Reset returns to fitted, and the zoom helpers take both.
 */
export function DiagramViewer({ svg }: { svg: string }) {
  const { api } = useShell();
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // A ref, because starting or ending a drag changes nothing that is drawn.
  const drag = useRef<DragStart | null>(null);
  const [view, setView] = useState<DiagramView>(START);
  const [fitted, setFitted] = useState(1);
  // Refreshed on every render for the wheel listener, which is attached once and would otherwise
  // keep seeing the first render's view and scale.
  const latest = useRef({ view, fitted });
  latest.current = { view, fitted };

  // One frame after opening (and for every new SVG) the viewport has its size.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const viewport = viewportRef.current;
      const element = contentRef.current?.querySelector("svg");
      // Without a viewport or an svg element in the content there is nothing to measure, and the
      // view stays as it is.
      if (!viewport || !element) return;
      const size = svgSize(element);
      // The diagram's own size at scale 1, whatever width the renderer gave it.
      element.style.width = `${size.width}px`;
      element.style.height = `${size.height}px`;
      // clientWidth and clientHeight are layout sizes, so a transform on the dialog doesn't
      // distort the measure.
      const scale = fittedScale({ width: viewport.clientWidth, height: viewport.clientHeight }, size);
      if (scale === null) return;
      setFitted(scale);
      setView({ scale, x: 0, y: 0 });
    });
    // Drops a measurement still waiting when the SVG changes or the viewer closes.
    return () => cancelAnimationFrame(frame);
  }, [svg]);

  // Native and not passive, so the page never scrolls under the viewer.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = viewport.getBoundingClientRect();
      // Measured from the viewport's centre, not its corner: with left 100, width 400 and clientX
      // 350, x is 350 - (100 + 200) = 50.
      const point = { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
      setView(wheelView(latest.current.view, latest.current.fitted, event, point));
    };
    // preventDefault has no effect in a passive listener, so the option is spelled out.
    viewport.addEventListener("wheel", onWheel, { passive: false });
    return () => viewport.removeEventListener("wheel", onWheel);
  }, []);

  const controls = zoomControls(view, fitted);
  // Goes back to the fitted scale, which need not be 1, and to the centre.
  const reset = () => setView({ scale: fitted, x: 0, y: 0 });
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still arrive here when the pointer leaves
    // the viewport.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerX: event.clientX, pointerY: event.clientY, x: view.x, y: view.y };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // Pressed at 100 with x 20 and moved to 130, the view lands at 20 + 130 - 100 = 50. The scale
    // comes from the current view, so a zoom made during the drag is kept.
    setView((current) => ({
      ...current,
      x: start.x + event.clientX - start.pointerX,
      y: start.y + event.clientY - start.pointerY,
    }));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    // From here on moves are ignored until the next press; a cancelled pointer ends the drag in
    // the same way.
    drag.current = null;
    // The capture may already be gone, so it is released only when still held.
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };

  return (
    <div className="qv-diagram-viewer">
      <header className="qv-diagram-viewer__header">
        <h2 className="qv-diagram-viewer__title">Diagram</h2>
        <DiagramExportButtons svg={svg} />
        <div className="qv-diagram-viewer__zoom" role="group" aria-label="Zoom">
          <button
            type="button"
            className="qv-diagram-button"
            aria-label="Zoom out"
            title="Zoom out"
            disabled={!controls.canZoomOut}
            onClick={() => setView(zoomByButton(view, fitted, "out"))}
          >
            <ZoomOut size={14} aria-hidden />
          </button>
          <span className="qv-diagram-viewer__percent" aria-label="Zoom level">
            {controls.label}
          </span>
          <button
            type="button"
            className="qv-diagram-button"
            aria-label="Zoom in"
            title="Zoom in"
            disabled={!controls.canZoomIn}
            onClick={() => setView(zoomByButton(view, fitted, "in"))}
          >
            <ZoomIn size={14} aria-hidden />
          </button>
          <button
            type="button"
            className="qv-diagram-button"
            aria-label="Reset zoom"
            title="Reset zoom"
            disabled={!controls.canReset}
            onClick={reset}
          >
            <RotateCcw size={14} aria-hidden />
          </button>
        </div>
      </header>
      <div
        ref={viewportRef}
        className="qv-diagram-viewer__viewport"
        data-testid="diagram-viewport"
        onDoubleClick={reset}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClick={(event) => openDiagramLink(event, api.openExternalUrl)}
      >
        <div
          ref={contentRef}
          className="qv-diagram-viewer__content"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          dangerouslySetInnerHTML={{ __html: svg }}
        />
      </div>
    </div>
  );
}

/**
 * The viewer is mounted only while the dialog is open, so each opening starts with a new fit and
 * not with the last zoom and position.
 */
export function DiagramViewerDialog({ svg, open, onClose }: { svg: string; open: boolean; onClose(): void }) {
  return (
    <ModalFrame open={open} onDismiss={onClose} title="Diagram" isTitleHidden className="qv-diagram-dialog">
      {open && <DiagramViewer svg={svg} />}
      <button type="button" className="qv-diagram-dialog__close qv-diagram-button" aria-label="Close" onClick={onClose}>
        <X size={14} aria-hidden />
      </button>
    </ModalFrame>
  );
}
