// A rendered diagram as a PNG image at twice its SVG size, for the clipboard or a downloaded file.
import { DIAGRAM_LANGUAGE } from "./diagram-renderer.js";

export const DIAGRAM_PNG_SCALE = 2;

/**
 * DOMParser does not throw on malformed XML but returns a document all the same, so the root's
 * name and namespace decide whether this throws.
 */
export function parseSvgText(svgText: string): SVGSVGElement {
  const root = new DOMParser().parseFromString(svgText, "image/svg+xml").documentElement;
  if (root.localName !== "svg" || root.namespaceURI !== "http://www.w3.org/2000/svg") throw new Error("Invalid SVG");
  return root as unknown as SVGSVGElement;
}

/**
 * A unit after the number is ignored, so "300px" gives 300. A missing attribute gives NaN, which
 * fails the caller's `> 0` test.
 */
const leadingNumber = (text: string | null) => Number.parseFloat(text ?? "");

/** The view box when it has a size, else the width and height attributes, else the laid-out box. */
export function svgSize(svg: SVGSVGElement): { width: number; height: number } {
  const viewBox = (svg.getAttribute("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // Only the third and fourth numbers matter. A missing attribute parses to one 0, failing the
  // length test, and a zero or NaN size is falsy, so both fall through to the attributes.
  if (viewBox.length === 4 && viewBox[2] && viewBox[3]) return { width: viewBox[2], height: viewBox[3] };
  const width = leadingNumber(svg.getAttribute("width"));
  const height = leadingNumber(svg.getAttribute("height"));
  if (width > 0 && height > 0) return { width, height };
  try {
    const box = svg.getBBox();
    return { width: box.width, height: box.height };
  } catch {
    // A zero size stands for "unknown" here; svgToPng turns it into its size error.
    return { width: 0, height: 0 };
  }
}

/**
 * Loads the SVG text into an image, draws that on a canvas and encodes the canvas. A throw from
 * parseSvgText also rejects, because it happens inside the promise's executor.
 */
export function svgToPng(svgText: string, scale = DIAGRAM_PNG_SCALE): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const { width, height } = svgSize(parseSvgText(svgText));
    if (!(width > 0) || !(height > 0)) return reject(new Error("Could not determine diagram size"));
    const canvas = document.createElement("canvas");
    // Rounding up keeps a fractional last pixel: a width of 100.3 at scale 2 is 200.6, so the
    // canvas is 201 wide.
    canvas.width = Math.ceil(width * scale);
    canvas.height = Math.ceil(height * scale);
    const context = canvas.getContext("2d");
    if (!context) return reject(new Error("Canvas not supported"));
    const address = URL.createObjectURL(new Blob([svgText], { type: "image/svg+xml;charset=utf-8" }));
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      // This runs in an event handler, after the executor has returned, so a throw here would
      // leave the promise pending unless it is passed to reject.
      try {
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Failed to create image"))), "image/png");
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error("Failed to render diagram"));
    };
    image.src = address;
  });
}

/** Resolves once the clipboard took the image; a refused write rejects. */
export async function copyDiagramPng(svgText: string): Promise<void> {
  const png = await svgToPng(svgText);
  await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
}

export async function downloadDiagramPng(svgText: string): Promise<void> {
  const png = await svgToPng(svgText);
  const address = URL.createObjectURL(png);
  const link = document.createElement("a");
  link.href = address;
  link.download = `${DIAGRAM_LANGUAGE}-diagram.png`;
  link.click();
  URL.revokeObjectURL(address);
}
