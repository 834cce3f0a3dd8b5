// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// follows the theme source the host sets (`setNativeTheme`) and reports the system's preference back;
// gives the window's title bar the colour the host passes on (a browser window in app mode takes its
// page's theme colour for it).
import { bridge } from "../bridge.js";

export function installThemeFollowing(): () => void {
  const media = window.matchMedia("(prefers-color-scheme: dark)");
  const report = () => bridge.sendOneWay("shellPageTheme", { isDark: media.matches });
  media.addEventListener("change", report);
  const off = bridge.subscribe("shellThemeSource", (source) => {
    document.documentElement.style.colorScheme = source === "light" || source === "dark" ? source : "light dark";
    document.documentElement.dataset.themeSource = String(source);
  });
  const offTitleBar = bridge.subscribe("shellTitleBarColors", (payload) => {
    const color = (payload as { color?: unknown } | null)?.color;
    if (typeof color === "string") themeColorMeta().content = color;
  });
  report();
  return () => {
    media.removeEventListener("change", report);
    off();
    offTitleBar();
  };
}

function themeColorMeta(): HTMLMetaElement {
  const found = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found) return found;
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.appendChild(meta);
  return meta;
}
