// A diagram fence of an assistant reply: rendered once per theme and source (then taken from the
// cache), shown inline with its export buttons, and opened in the viewer on a click.
import { useEffect, useId, useState } from "react";
import { useStore } from "zustand";
import { useShell } from "../../shell/shell-context.js";
import { openDiagramLink } from "./diagram-links.js";
import { DIAGRAM_LANGUAGE, renderDiagramSvg } from "./diagram-renderer.js";
import { DIAGRAM_SVG_CACHE, diagramCacheKey } from "./diagram-svg-cache.js";
import { diagramThemeVariables } from "./diagram-theme.js";
import { DiagramExportButtons } from "./DiagramExportButtons.js";
import { DiagramViewerDialog } from "./DiagramViewer.js";
import { sanitizeDiagramSvg } from "./sanitize-diagram-svg.js";
import "./diagram.css";

const RENDER_ID_PREFIX = "qv-diagram-";

/** The variant and the theme pack that variant shows: a change of either draws the diagram anew. */
function useDiagramThemeKey(): string {
  const { stores } = useShell();
  // The selector returns a string, so the block renders again only when that text changes. Picking
  // another pack for the variant not in use leaves it the same.
  return useStore(
    stores.theme,
    (state) => `${state.variant}:${state.variant === "light" ? state.lightThemeSet : state.darkThemeSet}`,
  );
}

/**
 * Both fields null means the diagram is still being drawn; svg and error are never set together.
 */
type Shown = { svg: string; error: null } | { svg: null; error: string } | { svg: null; error: null };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function DiagramBlock({ source }: { source: string }) {
  const { api } = useShell();
  const themeKey = useDiagramThemeKey();
  // React's ids can hold colons, which have a meaning of their own in CSS selectors: ":r1:"
  // becomes "qv-diagram-r1".
  const renderId = RENDER_ID_PREFIX + useId().replace(/[^A-Za-z0-9_-]/g, "");
  const cacheKey = diagramCacheKey(themeKey, source);
  // Reading the cache in the initial state shows a known diagram in the first paint, with no empty
  // step before the effect runs.
  const [shown, setShown] = useState<Shown>(() => {
    const cached = DIAGRAM_SVG_CACHE.get(cacheKey);
    return cached === undefined ? { svg: null, error: null } : { svg: cached, error: null };
  });
  const [isViewerOpen, setViewerOpen] = useState(false);

  useEffect(() => {
    // Looked up again because the initial state is computed once per mount, while theme or source
    // may change later.
    const cached = DIAGRAM_SVG_CACHE.get(cacheKey);
    if (cached !== undefined) {
      setShown({ svg: cached, error: null });
      return;
    }
    setShown({ svg: null, error: null });
    let isCurrent = true;
    renderDiagramSvg(renderId, source, diagramThemeVariables())
      .then((rendered) => {
        // Done before caching, so cached and fresh diagrams alike have passed through it. If it
        // throws, the catch shows the error.
        const svg = sanitizeDiagramSvg(rendered);
        // Stored even when this run is outdated, since the key names its own theme and source;
        // isCurrent only keeps an old result from replacing a newer one on screen.
        DIAGRAM_SVG_CACHE.set(cacheKey, svg);
        if (isCurrent) setShown({ svg, error: null });
      })
      .catch((error: unknown) => {
        if (isCurrent) setShown({ svg: null, error: errorText(error) });
      });
    return () => {
      isCurrent = false;
    };
  }, [cacheKey, renderId, source]);

  if (shown.error !== null) {
    return (
      <pre className="qv-diagram-error" role="alert">
        {`${DIAGRAM_LANGUAGE} error: ${shown.error}\n\n${source}`}
      </pre>
    );
  }
  if (shown.svg === null) return null;
  const svg = shown.svg;
  return (
    <div className="qv-diagram-block">
      <div
        role="button"
        tabIndex={0}
        aria-label="Open diagram"
        className="qv-diagram-block__area"
        onClick={(event) => {
          // A click that openDiagramLink handled as a link must not open the viewer as well.
          if (!openDiagramLink(event, api.openExternalUrl)) setViewerOpen(true);
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          // Keeps the space key from scrolling the page.
          event.preventDefault();
          setViewerOpen(true);
        }}
        dangerouslySetInnerHTML={{ __html: svg }}
      />
      <DiagramExportButtons svg={svg} />
      <DiagramViewerDialog svg={svg} open={isViewerOpen} onClose={() => setViewerOpen(false)} />
    </div>
  );
}
