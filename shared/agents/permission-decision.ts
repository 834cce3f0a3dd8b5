// Whether a permission request of the product's own tools needs a card: the thread's agent mode and the
// tool's own setting decide, as one table. Requests of the agent itself or of the host always get a card.

export type PermissionDecision = "allow" | "deny" | "prompt";
export type ThreadMode = "auto" | "manual";
export type ToolPermission = "auto" | "manual" | "disabled";

/**
 * Tools that act outside the agent's read-only connection (open and run SQL in the user's editor, write
 * knowledge): Auto mode alone does not allow them, only the tool's own "auto" setting does.
 */
const TOOLS_OUTSIDE_READ_ONLY: ReadonlySet<string> = new Set(["run_in_editor", "remember"]);

type ModeKey = ThreadMode | "none";
type SettingKey = ToolPermission | "none";

/** Rows by tool setting, then by thread mode; `outsideReadOnly` is the row for the tools above. */
const DECISIONS: Record<
  SettingKey,
  Record<ModeKey, { usual: PermissionDecision; outsideReadOnly: PermissionDecision }>
> = {
  disabled: {
    auto: { usual: "deny", outsideReadOnly: "deny" },
    manual: { usual: "deny", outsideReadOnly: "deny" },
    none: { usual: "deny", outsideReadOnly: "deny" },
  },
  auto: {
    auto: { usual: "allow", outsideReadOnly: "allow" },
    manual: { usual: "allow", outsideReadOnly: "allow" },
    none: { usual: "allow", outsideReadOnly: "allow" },
  },
  manual: {
    auto: { usual: "allow", outsideReadOnly: "prompt" },
    manual: { usual: "prompt", outsideReadOnly: "prompt" },
    none: { usual: "prompt", outsideReadOnly: "prompt" },
  },
  none: {
    auto: { usual: "allow", outsideReadOnly: "prompt" },
    manual: { usual: "prompt", outsideReadOnly: "prompt" },
    none: { usual: "prompt", outsideReadOnly: "prompt" },
  },
};

const modeKey = (mode: unknown): ModeKey => (mode === "auto" || mode === "manual" ? mode : "none");
const settingKey = (setting: unknown): SettingKey =>
  setting === "auto" || setting === "manual" || setting === "disabled" ? setting : "none";

/** The decision for a request already known to come from the product's own tool gate. */
export function decideQuorvaneToolPermission(
  threadMode: unknown,
  toolPermission: unknown,
  toolName?: string,
): PermissionDecision {
  const row = DECISIONS[settingKey(toolPermission)][modeKey(threadMode)];
  return toolName !== undefined && TOOLS_OUTSIDE_READ_ONLY.has(toolName) ? row.outsideReadOnly : row.usual;
}

export function decidePermissionRequest(
  origin: unknown,
  threadMode: unknown,
  toolPermission: unknown,
  toolName?: string,
): PermissionDecision {
  return origin === "quorvane" ? decideQuorvaneToolPermission(threadMode, toolPermission, toolName) : "prompt";
}
