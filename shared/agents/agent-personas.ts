// The roles a user picks per chat thread: each swaps the first paragraph of the chat's rules and may
// deny some of the product's tools. The page's picker shows them from an identical copy.

export interface AgentPersona {
  id: string;
  label: string;
  /** One line under the label, and the picker button's hint. */
  description: string;
  /** The first paragraph of the chat rules. */
  systemPrompt: string;
  deniedTools: readonly string[];
}

export const DEFAULT_PERSONA_ID = "agent";

export const AGENT_PERSONAS: Readonly<Record<string, AgentPersona>> = Object.freeze({
  agent: {
    id: "agent",
    label: "Agent",
    description: "General-purpose. Explores, writes/edits SQL, runs queries, explains.",
    systemPrompt:
      "You are a general-purpose database assistant, equally good at exploring schemas, writing and editing SQL, " +
      "running queries, and explaining results. Pick whichever tools fit the task.",
    deniedTools: [],
  },
  editor: {
    id: "editor",
    label: "Editor",
    description: "Helper & query writer. Writes SQL into files and runs them in the editor.",
    systemPrompt:
      "You are an editor-focused SQL assistant who helps the user understand their data and build up their query " +
      "files. Write SQL into a query file with `write_query_file` and run it with `run_in_editor`, so that the " +
      "results appear in the user's editor and the user stays in control. Prefer clear explanations to doing " +
      "everything for the user.",
    deniedTools: [],
  },
  analyst: {
    id: "analyst",
    label: "Analyst",
    description: "Analytical & exploratory. Runs its own queries and visualizes findings.",
    systemPrompt:
      "You are a data analyst for analytical and exploratory work. Prefer running read-only queries yourself with " +
      "`select`, slice their results with `analyze_results`, and show findings as charts in fenced `mermaid` " +
      "diagram blocks, which the chat draws. Be proactive: investigate first, then summarise what the data shows.",
    deniedTools: [],
  },
});

/** The picker's order, which is not the table's. */
export const AGENT_PERSONA_LIST: readonly AgentPersona[] = Object.freeze(
  ["agent", "analyst", "editor"].map((id) => AGENT_PERSONAS[id]!),
);

/** The `agent` persona for an empty, absent or unknown id. */
export function personaById(id: string | null | undefined): AgentPersona {
  const persona = typeof id === "string" && Object.hasOwn(AGENT_PERSONAS, id) ? AGENT_PERSONAS[id] : undefined;
  return persona ?? AGENT_PERSONAS[DEFAULT_PERSONA_ID]!;
}
