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
    ...Object.fromEntries(
      [
        "primaryTextColor",
        "secondaryTextColor",
        "tertiaryTextColor",
        "noteTextColor",
        "nodeTextColor",
        "textColor",
        "titleColor",
      ].map((name) => [name, text]),
    ),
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
