// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// follows the theme source the host sets (`setNativeTheme`) and reports the system's preference back.
import { bridge } from "../bridge.js";

export function installThemeFollowing(): () => void {
  const media = window.matchMedia("(prefers-color-scheme: dark)");
  const report = () => bridge.sendOneWay("shellPageTheme", { isDark: media.matches });
  media.addEventListener("change", report);
  const off = bridge.subscribe("shellThemeSource", (source) => {
    document.documentElement.style.colorScheme = source === "light" || source === "dark" ? source : "light dark";
    document.documentElement.dataset.themeSource = String(source);
  });
  report();
  return () => {
    media.removeEventListener("change", report);
    off();
  };
}
