// A press on a link inside a diagram: the address goes to the host, which opens only the schemes it allows.
import type { MouseEvent } from "react";
import { DIAGRAM_LINK_ATTRIBUTE } from "./sanitize-diagram-svg.js";

/** True when the press was on a diagram link (and is now handled). */
export function openDiagramLink(event: MouseEvent, openExternalUrl: (url: string) => unknown): boolean {
  const target = event.target instanceof Element ? event.target.closest("a") : null;
  if (!target) return false;
  event.preventDefault();
  event.stopPropagation();
  const address = target.getAttribute(DIAGRAM_LINK_ATTRIBUTE);
  if (address) void Promise.resolve(openExternalUrl(address)).catch((error: unknown) => console.warn(error));
  return true;
}
