// The "Theme" block: colour mode, and the pack used in light and in dark mode.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { ColorModeControl, chooseColorMode } from "../theme/color-mode-control.js";
import type { ThemePack } from "../theme/theme-types.js";
import { SettingsBlock, SettingsRow } from "./settings-parts.js";

/**
 * A menu over the theme packs that keeps no choice of its own: onChoose reports a name, and the
 * new choice comes back through chosen. A pack's name serves as list key and as identity, so names
 * must be unique within packs.
 */
function PackMenu({
  label,
  chosen,
  packs,
  swatchOf,
  onChoose,
}: {
  label: string;
  chosen: string;
  packs: readonly ThemePack[];
  /**
   * Picks the colour that stands for a pack, so that the same pack can show a different swatch in
   * each menu.
   */
  swatchOf(pack: ThemePack): string;
  onChoose(name: string): void;
}) {
  // Undefined when no pack has the chosen name. The trigger then reads "Select theme…" without a
  // swatch, and no item carries the check mark.
  const current = packs.find((pack) => pack.name === chosen);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="qv-mode-select qv-theme-menu__trigger" aria-label={label}>
        {current && <span className="qv-theme-swatch" style={{ background: swatchOf(current) }} aria-hidden />}
        <span>{current?.displayName ?? "Select theme…"}</span>
        <ChevronDown size={14} aria-hidden />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-menu" align="end" aria-label={label}>
          {packs.map((pack) => (
            <DropdownMenu.Item
              key={pack.name}
              className="qv-menu__item qv-theme-menu__item"
              data-current={pack.name === chosen || undefined}
              onSelect={() => onChoose(pack.name)}
            >
              <span className="qv-theme-swatch" style={{ background: swatchOf(pack) }} aria-hidden />
              <span>{pack.displayName}</span>
              {pack.name === chosen && <Check size={14} className="qv-mode-menu__check" aria-hidden />}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Joins two stores: the colour mode lives in the ui store, the packs and the two chosen names in
 * the theme store. Both menus offer the same packs, but the light one writes with setLightThemeSet
 * and samples the light primary background, while the dark one writes with setDarkThemeSet and
 * samples the dark secondary background. The light and dark choices are thus independent of each
 * other and of the mode in use.
 */
export function ThemeSettings() {
  const { stores } = useShell();
  const themeMode = useStore(stores.ui, (state) => state.themeMode);
  // Each value has its own selector, so a change elsewhere in the theme store does not render this
  // block again.
  const packs = useStore(stores.theme, (state) => state.availableThemes);
  const lightThemeSet = useStore(stores.theme, (state) => state.lightThemeSet);
  const darkThemeSet = useStore(stores.theme, (state) => state.darkThemeSet);
  return (
    <SettingsBlock title="Theme">
      <SettingsRow
        label="Color mode"
        description="Switch between light and dark mode"
        control={<ColorModeControl value={themeMode} onValueChange={(mode) => chooseColorMode(stores, mode)} />}
      />
      <SettingsRow
        label="Light theme"
        control={
          <PackMenu
            label="Light theme"
            chosen={lightThemeSet}
            packs={packs}
            swatchOf={(pack) => pack.light.ui.primaryBackground}
            onChoose={(name) => stores.theme.getState().setLightThemeSet(name)}
          />
        }
      />
      <SettingsRow
        label="Dark theme"
        control={
          <PackMenu
            label="Dark theme"
            chosen={darkThemeSet}
            packs={packs}
            swatchOf={(pack) => pack.dark.ui.secondaryBackground}
            onChoose={(name) => stores.theme.getState().setDarkThemeSet(name)}
          />
        }
      />
    </SettingsBlock>
  );
}
