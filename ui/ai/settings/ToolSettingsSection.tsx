// "AI Tool Settings": for each of the product's own MCP tools, whether agents may not use it, must
// ask, or may use it freely. Each click writes that one tool.
import { INTERNAL_MCP_TOOLS } from "../../../shared/mcp/mcp-tools.js";
import type { ToolPermission } from "../../../shared/settings-defaults.js";
import { useSettings } from "../../shell/stores/use-settings.js";

/**
 * The buttons appear in this order. The value also ends the pressed button's class, as in
 * `qv-ai-choice__on--manual`, so it is part of the styling as well as of the stored setting.
 */
export const TOOL_PERMISSION_OPTIONS: ReadonlyArray<{ value: ToolPermission; label: string }> = [
  { value: "disabled", label: "Off" },
  { value: "manual", label: "Manual" },
  { value: "auto", label: "Auto" },
];

/**
 * Holds no state of its own: the pressed button follows `value`, so a click shows once the caller
 * passes the new value back. Clicking the option already pressed calls `onChange` again with the
 * same value.
 */
export function PermissionChoice({
  label,
  value,
  onChange,
}: {
  label: string;
  value: ToolPermission;
  onChange(value: ToolPermission): void;
}) {
  return (
    <div className="qv-ai-choice" role="group" aria-label={label}>
      {TOOL_PERMISSION_OPTIONS.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={option.value === value}
          className={option.value === value ? `qv-ai-choice__on qv-ai-choice__on--${option.value}` : undefined}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Each line serves as its own React key below, so the texts must differ from one another.
 */
const HELP_LINES = [
  "Auto = Quorvane runs this tool without an internal permission prompt",
  "Manual = Quorvane asks before running this tool",
  "Off = tool is not available to agents",
  "These settings do not change your ACP agent's own permissions.",
];

export function ToolSettingsSection() {
  const { settings, updateSettings } = useSettings();
  // A tool without an entry reads as undefined and is shown as "manual" below; nothing is stored
  // for it until a click. The patch sent on a click names just that tool, so the other entries
  // survive only if `updateSettings` merges nested objects.
  const stored: Record<string, ToolPermission | undefined> = settings.ai.toolSettings?.internal ?? {};
  return (
    <>
      <div className="qv-ai-label">Exposed tools</div>
      <ul className="qv-ai-tools">
        {INTERNAL_MCP_TOOLS.map((tool) => (
          <li key={tool.name} className="qv-ai-tool">
            <div className="qv-ai-tool__text">
              <span className="qv-ai-tool__label">{tool.label}</span>
              <span className="qv-ai-tool__description">{tool.description}</span>
            </div>
            <PermissionChoice
              label={tool.label}
              value={stored[tool.name] ?? "manual"}
              onChange={(value) => void updateSettings({ ai: { toolSettings: { internal: { [tool.name]: value } } } })}
            />
          </li>
        ))}
      </ul>
      <div className="qv-ai-help">
        {HELP_LINES.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </>
  );
}
