// Colours as six-digit hexadecimal text, for consumers that take no CSS colour syntax.

const OKLCH = /^oklch\(\s*([\d.]+%?)\s+([\d.]+%?)\s+([\d.-]+)/i;
const RGB = /^rgba?\(([^)]*)\)/i;

/**
 * Clamps to 0-255 and pads to two digits: 10 gives "0a", 300 gives "ff".
 */
const hexByte = (value: number) => Math.min(255, Math.max(0, value)).toString(16).padStart(2, "0");

/**
 * Turns chroma and hue into a and b, cubes the cone responses, mixes them into linear sRGB and
 * gamma-encodes each channel. Lightness 0.5 with chroma 0 gives 0.125 in each linear channel,
 * which encodes to 99, so the result is "#636363".
 */
function oklchToHex(lightness: number, chroma: number, hueDegrees: number): string {
  const hue = (hueDegrees * Math.PI) / 180;
  const a = chroma * Math.cos(hue);
  const b = chroma * Math.sin(hue);
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const linear = [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
  const encode = (channel: number) => {
    // A colour outside the sRGB range gives channels below 0 or above 1; they are cut to the
    // nearest end.
    const clamped = Math.min(1, Math.max(0, channel));
    const gamma = clamped <= 0.0031308 ? 12.92 * clamped : 1.055 * clamped ** (1 / 2.4) - 0.055;
    return hexByte(Math.round(gamma * 255));
  };
  return `#${linear.map(encode).join("")}`;
}

export function cssColorToHex(text: string): string {
  const trimmed = text.trim();
  const oklch = OKLCH.exec(trimmed);
  if (oklch) {
    const [, lightnessText, chromaText, hueText] = oklch as unknown as [string, string, string, string];
    const lightness = lightnessText.endsWith("%") ? parseFloat(lightnessText) / 100 : parseFloat(lightnessText);
    // For chroma 100% means 0.4, so 50% becomes 0.2.
    const chroma = chromaText.endsWith("%") ? (parseFloat(chromaText) / 100) * 0.4 : parseFloat(chromaText);
    return oklchToHex(lightness, chroma, parseFloat(hueText));
  }
  const rgb = RGB.exec(trimmed);
  if (rgb) {
    // Splits on commas, spaces and slashes alike, and keeps three parts, so an alpha value is
    // dropped.
    const parts = rgb[1]!
      .split(/[\s,/]+/)
      .filter((part) => part !== "")
      .slice(0, 3);
    // "rgb(20% 0% 100%)" gives 51, 0 and 255, so "#3300ff".
    const bytes = parts.map((part) => Math.round(part.endsWith("%") ? parseFloat(part) * 2.55 : parseFloat(part)));
    if (bytes.length === 3 && bytes.every((byte) => !Number.isNaN(byte))) return `#${bytes.map(hexByte).join("")}`;
  }
  // Text in neither form comes back trimmed but otherwise unchanged, such as "red" or a colour
  // already in hexadecimal.
  return trimmed;
}
