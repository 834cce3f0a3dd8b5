// The thread's persona: who the agent acts as, picked per thread.
import * as Popover from "@radix-ui/react-popover";
import { Bot, Check, ChevronDown, PencilLine, PieChart } from "lucide-react";
import { useState } from "react";
import { AGENT_PERSONA_LIST, personaById } from "../../../shared/agents/agent-personas.js";

/**
 * Keyed by persona id. An id missing here is no error, because the lookup falls back to the Bot
 * icon.
 */
export const PERSONA_ICONS: Readonly<Record<string, typeof Bot>> = {
  agent: Bot,
  editor: PencilLine,
  analyst: PieChart,
};

function PersonaIcon({ id }: { id: string }) {
  const Icon = PERSONA_ICONS[id] ?? Bot;
  return <Icon size={13} aria-hidden />;
}

/**
 * Unlike the model and provider pickers, this one keeps its open state to itself, so no parent
 * coordinates it with other popovers.
 */
export function PersonaPicker({
  personaId,
  onPersonaChange,
}: {
  personaId: string | null | undefined;
  onPersonaChange(personaId: string): void;
}) {
  const [open, setOpen] = useState(false);
  // The result is read without a null check, so the lookup has to yield a persona for an absent id
  // too. The marks below compare with current.id, not with the raw prop, so whichever persona the
  // lookup settles on is the one shown as checked.
  const current = personaById(personaId);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger className="qv-persona-trigger" aria-label="Persona" title={current.description}>
        <PersonaIcon id={current.id} />
        <span className="qv-persona-trigger__label">{current.label}</span>
        <ChevronDown size={12} aria-hidden />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="qv-session-popover"
          aria-label="Personas"
          align="start"
          side="top"
          sideOffset={4}
          style={{ width: 260 }}
        >
          {AGENT_PERSONA_LIST.map((persona) => (
            <button
              key={persona.id}
              type="button"
              className="qv-persona-option"
              aria-pressed={persona.id === current.id}
              onClick={() => {
                // Called for the current persona as well; unlike the mode switch, nothing here
                // filters out a choice that changes nothing.
                onPersonaChange(persona.id);
                // These are plain buttons inside the popover, which does not close on their clicks
                // by itself.
                setOpen(false);
              }}
            >
              <PersonaIcon id={persona.id} />
              <span className="qv-persona-option__text">
                <span className="qv-persona-option__label">
                  {persona.label}
                  {persona.id === current.id && <Check size={12} aria-label="Current" />}
                </span>
                <span className="qv-persona-option__description">{persona.description}</span>
              </span>
            </button>
          ))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
