// The document's theme colours as the diagram renderer's theme variables, in #rrggbb form.
import { cssColorToHex } from "../../shell/theme/css-color.js";

export function readThemeColor(variable: string, document: Document = window.document): string {
  const probe = document.createElement("span");
  probe.style.color = `var(${variable})`;
  probe.style.display = "none";
  document.body.append(probe);
  const color = document.defaultView?.getComputedStyle(probe).color ?? "";
  probe.remove();
  return cssColorToHex(color);
}

/** The relative luminance of a #rrggbb colour; null for other text. */
function luminance(hex: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  const [r, g, b] = match.slice(1).map((pair) => {
    const channel = parseInt(pair, 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (one: number, other: number) => (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);

/**
 * Of the theme's two colours, the one that reads better on `fill`. Labels sit on the accent-filled shapes,
 * and an accent may be as dark as the dark theme's background or the light theme's text.
 */
export function readableOn(fill: string, candidates: readonly [string, string]): string {
  const [first, second] = candidates;
  const [onFill, one, other] = [fill, first, second].map(luminance);
  if (onFill == null || one == null || other == null) return first;
  return contrast(onFill, other) > contrast(onFill, one) ? second : first;
}

export function diagramThemeVariables(document: Document = window.document): Record<string, unknown> {
  const bg = readThemeColor("--primary-bg", document);
  const text = readThemeColor("--primary-text", document);
  const [a1, a2, a3, a4, a5] = [1, 2, 3, 4, 5].map((n) => readThemeColor(`--accent-${n}`, document)) as [
    string,
    string,
    string,
    string,
    string,
  ];
  const fontFamily = document.defaultView?.getComputedStyle(document.body).fontFamily ?? "";
  return {
    fontFamily,
    background: bg,
    mainBkg: a1,
    primaryColor: a1,
    primaryBorderColor: a1,
    secondaryColor: a2,
    secondaryBorderColor: a2,
    tertiaryColor: a3,
    tertiaryBorderColor: a3,
    lineColor: a4,
    noteBkgColor: a5,
    textColor: text,
    titleColor: text,
    primaryTextColor: readableOn(a1, [text, bg]),
    nodeTextColor: readableOn(a1, [text, bg]),
    secondaryTextColor: readableOn(a2, [text, bg]),
    tertiaryTextColor: readableOn(a3, [text, bg]),
    noteTextColor: readableOn(a5, [text, bg]),
    xyChart: {
      backgroundColor: bg,
      ...Object.fromEntries(
        [
          "titleColor",
          "xAxisLabelColor",
          "xAxisTitleColor",
          "xAxisTickColor",
          "xAxisLineColor",
          "yAxisLabelColor",
          "yAxisTitleColor",
          "yAxisTickColor",
          "yAxisLineColor",
        ].map((name) => [name, text]),
      ),
      plotColorPalette: [a1, a2, a3, a4, a5].join(","),
    },
  };
}
