// The ten workspace colours, in the order the picker offers them, and the look of a badge in each.
// The host knows the same ten names.
export const WORKSPACE_COLORS = [
  "red",
  "blue",
  "green",
  "yellow",
  "purple",
  "pink",
  "indigo",
  "orange",
  "teal",
  "cyan",
] as const;

export type WorkspaceColor = (typeof WORKSPACE_COLORS)[number];

const DEFAULT_COLOR: WorkspaceColor = "blue";

export function workspaceColorOf(color: unknown): WorkspaceColor {
  return WORKSPACE_COLORS.includes(color as WorkspaceColor) ? (color as WorkspaceColor) : DEFAULT_COLOR;
}

/** The classes of a badge in the colour: pale with dark text in light mode, deep with pale text in dark. */
export function workspaceColorClasses(color: unknown): string {
  return `qv-ws-color qv-ws-color--${workspaceColorOf(color)}`;
}

export const colorLabel = (color: string): string => color.charAt(0).toUpperCase() + color.slice(1);
