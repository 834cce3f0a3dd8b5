// The diagram renderer, loaded on the first diagram only. Diagram text is agent output, so it renders
// at the renderer's strict level and its errors are raised, never drawn.
import { loadOnce } from "../../shell/load-once.js";

type MermaidModule = typeof import("mermaid");

/** The diagram language's tag on a fenced block, and its name in errors and file names. */
export const DIAGRAM_LANGUAGE = "mermaid";

// A failed load is that render's error; the next diagram tries again.
const loadRenderer: () => Promise<MermaidModule> = loadOnce(() => import("mermaid"));

export async function renderDiagramSvg(
  renderId: string,
  source: string,
  themeVariables: Record<string, unknown>,
): Promise<string> {
  const { default: mermaid } = await loadRenderer();
  // Every render sets the theme of its own moment: blocks may render in another theme meanwhile.
  mermaid.initialize({
    startOnLoad: false,
    securityLevel: "strict",
    theme: "base",
    suppressErrorRendering: true,
    themeVariables,
  });
  const { svg } = await mermaid.render(renderId, source);
  return svg;
}
