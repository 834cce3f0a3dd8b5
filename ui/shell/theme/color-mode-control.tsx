// The colour-mode choice: system, light or dark. Choosing sets the UI store's mode first, then the
// theme variant that mode resolves to now.
import { SegmentedControl } from "../components/segmented-control.js";
import type { ShellStores } from "../stores/create-shell-stores.js";
import { prefersDarkScheme, type ThemeMode } from "../stores/ui-store.js";

export function chooseColorMode(stores: Pick<ShellStores, "ui" | "theme">, mode: ThemeMode): void {
  stores.ui.getState().setThemeMode(mode);
  const isDark = mode === "system" ? prefersDarkScheme() : mode === "dark";
  stores.theme.getState().setVariant(isDark ? "dark" : "light");
}

export function ColorModeControl({
  value,
  onValueChange,
  systemLabel = "System",
}: {
  value: ThemeMode;
  onValueChange(mode: ThemeMode): void;
  systemLabel?: string;
}) {
  return (
    <SegmentedControl
      value={value}
      onValueChange={onValueChange}
      options={[
        { value: "system", label: systemLabel },
        { value: "light", label: "Light" },
        { value: "dark", label: "Dark" },
      ]}
    />
  );
}
