// View state of the workbench: view, bottom panel, sidebars, colour mode, settings panel, focus flags.
import { create } from "zustand";
import { persist, type StorageValue } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import { persistedJson } from "./persisted-json.js";
import { AppView, type BottomPanel, SettingsPanelId } from "./view-enums.js";

export type ThemeMode = "system" | "light" | "dark";
export type OpenedSort = "manual" | "name-asc" | "name-desc";
export type QueriesSort = "name-asc" | "name-desc";

export interface GridCellRange {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

/**
 * Fields named in PERSISTED_KEYS survive a restart; the others begin at their creation values on
 * each start.
 */
export interface UiState {
  activeView: AppView;
  activeBottomPanel: BottomPanel | null;
  showLeftSidebar: boolean;
  showRightSidebar: boolean;
  themeMode: ThemeMode;
  /**
   * Derived from themeMode when the mode is set and when the store loads, and kept out of the
   * stored record so the two cannot disagree after a restart.
   */
  darkMode: boolean;
  editorFocusUuid: string;
  showSettings: boolean;
  activeSettingsPanel: SettingsPanelId;
  dataSourceDialogOpen: boolean;
  editorHasFocus: boolean;
  selectedGridRange: GridCellRange | null;
  sidebarOpenedSectionExpanded: boolean;
  sidebarQueriesSectionExpanded: boolean;
  sidebarOpenedSort: OpenedSort;
  sidebarQueriesSort: QueriesSort;
  lastAgentMode: string;
}

export interface UiActions {
  setActiveView(view: AppView): void;
  setActiveBottomPanel(panel: BottomPanel): void;
  toggleLeftSidebar(): void;
  toggleRightSidebar(): void;
  setThemeMode(mode: ThemeMode): void;
  setDarkMode(isDark: boolean): void;
  setShowSettings(open: boolean, panel?: SettingsPanelId): void;
  setActiveSettingsPanel(panel: SettingsPanelId): void;
  setEditorFocusUuid(uuid: string): void;
  setDataSourceDialogOpen(open: boolean): void;
  setEditorHasFocus(hasFocus: boolean): void;
  setSelectedGridRange(range: GridCellRange | null): void;
  setSidebarOpenedSectionExpanded(expanded: boolean): void;
  setSidebarQueriesSectionExpanded(expanded: boolean): void;
  setSidebarOpenedSort(sort: OpenedSort): void;
  setSidebarQueriesSort(sort: QueriesSort): void;
  setLastAgentMode(mode: string): void;
}

export type UiStore = UiState & UiActions;

/**
 * Drives both writing (partialize) and restoring (merge), so a field added here is saved and read
 * back with no further change. Records that lack the new key keep its default. The satisfies
 * clause turns a misspelled key into a type error.
 */
const PERSISTED_KEYS = [
  "activeView",
  "activeBottomPanel",
  "showLeftSidebar",
  "showRightSidebar",
  "themeMode",
  "activeSettingsPanel",
  "sidebarOpenedSectionExpanded",
  "sidebarQueriesSectionExpanded",
  "sidebarOpenedSort",
  "sidebarQueriesSort",
  "lastAgentMode",
] as const satisfies readonly (keyof UiState)[];

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

export function prefersDarkScheme(): boolean {
  // Without a window or matchMedia, as in some test environments, the scheme counts as light.
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_SCHEME_QUERY).matches
    : false;
}

/**
 * Anything other than "system" and "dark" resolves to light, so an unknown mode in a stored record
 * gives light instead of an error.
 */
export function resolveDarkMode(mode: string): boolean {
  if (mode === "system") return prefersDarkScheme();
  return mode === "dark";
}

/** The layout of the "ui-store" record written by this build; older records are rewritten on read. */
const UI_RECORD_VERSION = 1;

// Keys only the older layout stored: the dark-mode flag and the per-view sidebar flags.
const OLDER_LAYOUT_KEYS = [
  "darkMode",
  "showLeftSidebarFile",
  "showRightSidebarFile",
  "showLeftSidebarGrid",
  "showRightSidebarGrid",
];

// Version 0 was written both by the older layout (views numbered file 0, grid 1, settings 2) and by this
// layout before the record had a version, so a version-0 record is told apart by the keys it holds: this
// layout always stores `showLeftSidebar` and never an older key.
function isOlderLayout(state: Record<string, unknown>): boolean {
  // A record of just { activeView: 1 } has no older key but lacks showLeftSidebar, so it counts as
  // older. An empty record does too, and its migration yields an empty state.
  return OLDER_LAYOUT_KEYS.some((key) => key in state) || !("showLeftSidebar" in state);
}

/**
 * Works on a shallow copy, so the caller's record is left as it was. It must run once per record:
 * the view numbers it produces could be looked up again as old ones.
 */
function migrateOlderLayout(older: Record<string, unknown>): Record<string, unknown> {
  const state = { ...older };
  // The flag becomes a mode only when no mode is stored: darkMode true alone gives "dark", while
  // darkMode true beside themeMode "light" stays "light". The flag is dropped either way.
  if (typeof state.darkMode === "boolean" && state.themeMode === undefined) {
    state.themeMode = state.darkMode ? "dark" : "light";
  }
  delete state.darkMode;
  if (typeof state.activeView === "number") {
    const renumbered: Record<number, number> = { 1: AppView.WORKSPACE, 2: AppView.SETTINGS };
    // A number without an entry, such as 0, passes through unchanged.
    state.activeView = renumbered[state.activeView] ?? state.activeView;
  }
  for (const [older, newer] of [
    ["showLeftSidebarFile", "showLeftSidebar"],
    ["showRightSidebarFile", "showRightSidebar"],
  ] as const) {
    // Tests for the key and not its value, so a stored false is carried over. A missing flag
    // leaves the new key absent and the store's default applies; if both keys exist, the older
    // one's value wins.
    if (older in state) {
      state[newer] = state[older];
      delete state[older];
    }
  }
  delete state.showLeftSidebarGrid;
  delete state.showRightSidebarGrid;
  return state;
}

/**
 * Brings a stored "ui-store" record to this layout: an older-layout record is migrated, a current one is
 * kept as stored. The record on disk is rewritten (with the current version) on the store's next write.
 */
export function migrateUiRecord(stored: StorageValue<unknown>): StorageValue<unknown> {
  // A record from a higher version is also returned untouched; a missing version is handled like
  // version 0.
  if (typeof stored.version === "number" && stored.version >= UI_RECORD_VERSION) return stored;
  const state = (stored.state ?? {}) as Record<string, unknown>;
  const current = isOlderLayout(state) ? migrateOlderLayout(state) : state;
  // The version must be raised here: persist compares it with its own and, having no migrate
  // option in this store, would discard the state on a mismatch.
  return { ...stored, state: current, version: UI_RECORD_VERSION };
}

export function createUiStore({ api, storage }: Pick<ShellDeps, "api" | "storage">) {
  const sendMode = (mode: ThemeMode) => {
    // Written for code outside the page that reads the mode; the store never reads it back.
    storage.setItem("theme", mode);
    // Not awaited, so a failing host call is only logged and the page keeps the new mode.
    api.setNativeTheme(mode).catch((error: unknown) => console.error("Failed to set the native theme:", error));
  };
  return create<UiStore>()(
    persist(
      (set) => ({
        activeView: AppView.WORKSPACE,
        activeBottomPanel: null,
        showLeftSidebar: true,
        showRightSidebar: true,
        themeMode: "system",
        darkMode: resolveDarkMode("system"),
        editorFocusUuid: crypto.randomUUID(),
        showSettings: false,
        activeSettingsPanel: SettingsPanelId.GENERAL,
        dataSourceDialogOpen: false,
        editorHasFocus: false,
        selectedGridRange: null,
        sidebarOpenedSectionExpanded: true,
        sidebarQueriesSectionExpanded: true,
        sidebarOpenedSort: "manual",
        sidebarQueriesSort: "name-asc",
        lastAgentMode: "manual",

        // Resets the panel even when the view stays the same, so a panel chosen earlier does not
        // outlast this call.
        setActiveView: (activeView) => set({ activeView, activeSettingsPanel: SettingsPanelId.GENERAL }),
        // Asking for the open panel closes it; asking for another switches to it.
        setActiveBottomPanel: (panel) =>
          set((state) => ({ activeBottomPanel: state.activeBottomPanel === panel ? null : panel })),
        toggleLeftSidebar: () => set((state) => ({ showLeftSidebar: !state.showLeftSidebar })),
        toggleRightSidebar: () => set((state) => ({ showRightSidebar: !state.showRightSidebar })),
        setThemeMode: (themeMode) => {
          // The page's state changes first, then storage and the host are told.
          set({ themeMode, darkMode: resolveDarkMode(themeMode) });
          sendMode(themeMode);
        },
        // An explicit choice replaces "system", so the mode stops following the operating system.
        setDarkMode: (darkMode) => {
          const themeMode: ThemeMode = darkMode ? "dark" : "light";
          set({ themeMode, darkMode });
          sendMode(themeMode);
        },
        // Closing goes to the workspace whatever view was open before. The panel is set on closing
        // too, so a close without a panel argument puts it back to General.
        setShowSettings: (showSettings, panel = SettingsPanelId.GENERAL) =>
          set({
            showSettings,
            activeSettingsPanel: panel,
            activeView: showSettings ? AppView.SETTINGS : AppView.WORKSPACE,
          }),
        setActiveSettingsPanel: (activeSettingsPanel) => set({ activeSettingsPanel }),
        setEditorFocusUuid: (editorFocusUuid) => set({ editorFocusUuid }),
        setDataSourceDialogOpen: (dataSourceDialogOpen) => set({ dataSourceDialogOpen }),
        setEditorHasFocus: (editorHasFocus) => set({ editorHasFocus }),
        setSelectedGridRange: (selectedGridRange) => set({ selectedGridRange }),
        setSidebarOpenedSectionExpanded: (sidebarOpenedSectionExpanded) => set({ sidebarOpenedSectionExpanded }),
        setSidebarQueriesSectionExpanded: (sidebarQueriesSectionExpanded) => set({ sidebarQueriesSectionExpanded }),
        setSidebarOpenedSort: (sidebarOpenedSort) => set({ sidebarOpenedSort }),
        setSidebarQueriesSort: (sidebarQueriesSort) => set({ sidebarQueriesSort }),
        setLastAgentMode: (lastAgentMode) => set({ lastAgentMode }),
      }),
      {
        name: "ui-store",
        version: UI_RECORD_VERSION,
        storage: persistedJson<Partial<UiState>>(storage, { migrateOnRead: migrateUiRecord }),
        partialize: (state) => Object.fromEntries(PERSISTED_KEYS.map((key) => [key, state[key]])) as Partial<UiState>,
        merge: (persisted, current) => {
          // Only the persisted fields come back, whatever else an older record holds.
          const stored = (persisted ?? {}) as Record<string, unknown>;
          // Keys absent from the record are filtered out, since copying them as undefined would
          // overwrite the defaults in the spread below.
          const restored = Object.fromEntries(
            PERSISTED_KEYS.filter((key) => key in stored).map((key) => [key, stored[key]]),
          );
          const merged = { ...current, ...(restored as Partial<UiState>) };
          // The value in current was computed for the default mode "system". Without this step a
          // stored "dark" on a light system would start with darkMode false.
          return { ...merged, darkMode: resolveDarkMode(merged.themeMode) };
        },
      },
    ),
  );
}
