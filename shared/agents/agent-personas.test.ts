/*
 * Pins how a stored persona id resolves to a persona, in which order the picker lists them, and
 * that two intros name the tools they rely on.
 */
import { describe, expect, it } from "vitest";
import { AGENT_PERSONA_LIST, AGENT_PERSONAS, personaById } from "./agent-personas.js";

describe("personas", () => {
  // `toString` is inherited by plain objects, so its row passes only because personaById checks
  // Object.hasOwn before it indexes the table.
  it.each([
    ["analyst", "analyst"],
    ["editor", "editor"],
    ["", "agent"],
    [undefined, "agent"],
    [null, "agent"],
    ["reviewer", "agent"],
    ["toString", "agent"],
  ])("personaById(%j) is %s", (id, persona) => {
    expect(personaById(id).id).toBe(persona);
  });

  it("lists agent, analyst, editor for the picker", () => {
    expect(AGENT_PERSONA_LIST.map((persona) => persona.id)).toEqual(["agent", "analyst", "editor"]);
  });

  it.each([
    ["editor", ["`write_query_file`", "`run_in_editor`"]],
    ["analyst", ["`select`", "`analyze_results`"]],
  ])("the %s intro names its tools", (id, tools) => {
    for (const tool of tools) expect(AGENT_PERSONAS[id]!.systemPrompt).toContain(tool);
  });
});
