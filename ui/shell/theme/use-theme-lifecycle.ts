// Keeps the page's theme in step with the colour mode, the operating system's scheme and the font
// sizes of the settings.
import { useEffect } from "react";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { DARK_SCHEME_QUERY } from "../stores/ui-store.js";

const variantOf = (isDark: boolean) => (isDark ? "dark" : "light");

/**
 * The effects run in the order written on the first render, so the variant and theme are set up
 * before the later effects compare or apply anything.
 */
export function useThemeLifecycle(): void {
  const { stores, api, applyTheme } = useShell();
  const themeMode = useStore(stores.ui, (state) => state.themeMode);
  const darkMode = useStore(stores.ui, (state) => state.darkMode);
  const variant = useStore(stores.theme, (state) => state.variant);
  // null stands both for settings that are not loaded and for settings without a size;
  // isSettingsLoaded tells the two apart.
  const editorFontSize = useStore(stores.settings, (state) => state.settings?.general?.editorFontSize ?? null);
  const gridFontSize = useStore(stores.settings, (state) => state.settings?.general?.gridFontSize ?? null);
  const isSettingsLoaded = useStore(stores.settings, (state) => state.settings !== null);

  useEffect(() => {
    // The variant is set before initializeThemes so that the first theme applied already fits the
    // colour mode. setState changes the field alone, whereas setVariant would apply colours too.
    stores.theme.setState({ variant: variantOf(stores.ui.getState().darkMode) });
    stores.theme.getState().initializeThemes();
    api
      .setNativeTheme(stores.ui.getState().themeMode)
      .catch((error: unknown) => console.error("Failed to set the native theme:", error));
    void (async () => {
      try {
        const platform = await api.getPlatform();
        // Any other answer is ignored, and the keymap store keeps the platform it has.
        if (platform === "MAC" || platform === "WIN" || platform === "LINUX")
          stores.keymap.getState().setPlatform(platform);
      } catch (error) {
        console.error("Failed to read the platform:", error);
      }
    })();
    void stores.settings.getState().loadSettings();
    void stores.keymap.getState().loadKeybindings();
  }, [api, stores]);

  useEffect(() => {
    // Only the "system" mode follows the operating system. Leaving that mode runs the cleanup
    // below, so a later change of scheme no longer overrides the user's choice.
    if (themeMode !== "system" || typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const follow = (isDark: boolean) => {
      if (stores.ui.getState().darkMode !== isDark) stores.ui.setState({ darkMode: isDark });
    };
    // The change event reports later changes only, so the present state has to be read once by
    // hand.
    follow(query.matches);
    const onChange = (event: MediaQueryListEvent) => follow(event.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [themeMode, stores]);

  useEffect(() => {
    // setVariant may leave the variant alone when its set names no pack. The effect then rests
    // until a dependency changes, so a refusal does not loop.
    if (variantOf(darkMode) !== variant) stores.theme.getState().setVariant(variantOf(darkMode));
  }, [darkMode, variant, stores]);

  useEffect(() => {
    // Before the settings arrive both sizes are null, and applying null would clear sizes the
    // applier already holds.
    if (!isSettingsLoaded) return;
    const theme = stores.theme.getState().getCurrentTheme();
    // Nulls are passed on deliberately here: a size removed from the settings goes back to the
    // theme's own.
    if (theme) applyTheme(theme, { editorFontSize, gridFontSize });
  }, [isSettingsLoaded, editorFontSize, gridFontSize, stores, applyTheme]);
}
