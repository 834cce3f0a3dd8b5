// Manual or Auto: whether the product's own tool calls wait for the user's answer in this thread.
const MODES = [
  { mode: "manual", label: "Manual", tooltip: "Manual: review Quorvane tool calls." },
  { mode: "auto", label: "Auto", tooltip: "Auto: automatically allow Quorvane tool calls." },
] as const;

/**
 * Derived from the table, so a new entry there widens this type and adds a button in one step.
 */
export type AgentMode = (typeof MODES)[number]["mode"];

export function AgentModeSwitch({
  agentMode,
  onAgentModeChange,
}: {
  agentMode: string | null | undefined;
  onAgentModeChange(mode: AgentMode): void;
}) {
  // Only the exact string "auto" selects Auto; null, undefined or an unknown value falls back to
  // manual, so one button is pressed at all times.
  const current: AgentMode = agentMode === "auto" ? "auto" : "manual";
  return (
    <div className="qv-agent-mode" role="group" aria-label="Agent mode">
      {MODES.map(({ mode, label, tooltip }) => (
        <button
          key={mode}
          type="button"
          title={tooltip}
          aria-pressed={mode === current}
          className={
            mode === current ? `qv-agent-mode__button qv-agent-mode__button--${mode}` : "qv-agent-mode__button"
          }
          onClick={() => {
            // Pressing the active mode reports nothing. A thread without a mode therefore stays
            // without one when Manual is pressed.
            if (mode !== current) onAgentModeChange(mode);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
