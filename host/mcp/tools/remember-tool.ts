// A durable note about the active data source, saved into its knowledge base after the user approved.
import { NON_DESTRUCTIVE, type McpToolRegistration } from "../tool-registration.js";
import { inputSchema, namingText } from "./input-readers.js";

export const rememberTool: McpToolRegistration = {
  name: "remember",
  description:
    "Persist a durable note about the ACTIVE data source into Quorvane's knowledge base, so that future chats and " +
    "agents have it: for example what a value means (orders.status 3 = refunded), a glossary term or a business " +
    "rule. The user must approve the write. Only for facts worth keeping, not for transient reasoning. Scope a note " +
    "to a table or column by passing target (for example public.orders.status).",
  annotations: NON_DESTRUCTIVE,
  inputSchema: inputSchema(
    {
      body: "The fact to remember (definition, value meanings, rule, or note).",
      target: "Optional qualified table/column the note is about, e.g. public.orders.status",
      label: "Optional short label (glossary term or column name).",
    },
    ["body"],
  ),
  // Only a missing or blank body is refused here, before the host is called. The target is passed
  // on as text and is not compared with the schema.
  async handler(input, host) {
    const body = namingText(input, "body");
    if (body === undefined) throw new Error("body is required");
    const target = namingText(input, "target");
    const label = namingText(input, "label");
    // Blank `target` and `label` are left out instead of being sent empty. The host's answer is
    // returned unchanged, so a note that was not saved comes back as `saved: false` with a
    // message, as a normal result and not as an error.
    return host.remember({
      body,
      ...(target !== undefined ? { target } : {}),
      ...(label !== undefined ? { label } : {}),
    });
  },
};
