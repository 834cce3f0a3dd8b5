// Views, bottom panels and settings panels. The numbers are stored, so they never change.

export const AppView = { WORKSPACE: 0, SETTINGS: 1 } as const;
export type AppView = (typeof AppView)[keyof typeof AppView];

/** `TERMINAL` shows the output log panel. The UI store keeps null, never `OFF`, for a closed panel. */
export const BottomPanel = { OFF: 0, RESULTS: 1, TERMINAL: 2 } as const;
export type BottomPanel = (typeof BottomPanel)[keyof typeof BottomPanel];

export const SettingsPanelId = {
  GENERAL: 0,
  WORKSPACES: 1,
  CLOUD_CREDENTIALS: 2,
  EDITOR: 3,
  KEYMAP: 4,
  APPEARANCE: 5,
  AI: 6,
  ABOUT: 8,
} as const;
export type SettingsPanelId = (typeof SettingsPanelId)[keyof typeof SettingsPanelId];
