// The small icon of a chat provider, chosen by its descriptor's icon variant. The marks are our own
// simple drawings in the current text colour; the Cursor mark is a picture, inverted in the dark theme.
import type { CSSProperties, ReactElement } from "react";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../shared/agents/acp-providers.js";
import cursorMark from "./icons/cursor-mark.svg";
import "./provider-icon.css";

const SIZE = 14;

const svg = (children: ReactElement, style?: CSSProperties) => (
  <svg
    className="qv-provider-icon"
    width={SIZE}
    height={SIZE}
    viewBox="0 0 16 16"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.5}
    aria-hidden
    style={style}
  >
    {children}
  </svg>
);

type Draw = (style?: CSSProperties) => ReactElement;

const ICONS: Readonly<Record<string, Draw>> = {
  api: (style) => (
    // Drawn by the style sheet, so the letters are no part of the label's text.
    <span className="qv-provider-icon qv-provider-icon--letters" aria-hidden style={style} />
  ),
  claude: (style) =>
    svg(<path d="M8 1.5v13M1.5 8h13M3.4 3.4l9.2 9.2M12.6 3.4l-9.2 9.2" strokeLinecap="round" />, style),
  codex: (style) =>
    svg(<path d="M5 4.5 1.8 8 5 11.5M11 4.5 14.2 8 11 11.5M9.2 3 6.8 13" strokeLinecap="round" />, style),
  grok: (style) => svg(<path d="M3 13 13 3M4 3.5l3 3M9 9.5l3.5 3.5" strokeLinecap="round" />, style),
  antigravity: (style) => svg(<path d="M2 13 8 2.5 14 13M5 8.5h6" strokeLinecap="round" />, style),
  cursor: (style) => (
    <img className="qv-provider-icon qv-provider-icon--picture" src={cursorMark} alt="" aria-hidden style={style} />
  ),
};

const generic: Draw = (style) => svg(<circle cx="8" cy="8" r="5.5" />, style);

export function ProviderIcon({ providerId, style }: { providerId: string; style?: CSSProperties }) {
  const variant = isAcpProviderId(providerId) ? ACP_PROVIDER_DESCRIPTORS[providerId].iconVariant : "";
  return (Object.hasOwn(ICONS, variant) ? ICONS[variant]! : generic)(style);
}
