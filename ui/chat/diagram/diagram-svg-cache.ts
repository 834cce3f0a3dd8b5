// Rendered diagrams for the life of the page, by theme and source, so redrawing a bubble never renders again.

export const DIAGRAM_SVG_CACHE = new Map<string, string>();

export const diagramCacheKey = (themeKey: string, source: string) => `${themeKey}\n${source}`;
