// The texts of an agent's permission card: labels of the agent's options and descriptions of the
// product's own tools.

/** Labels by the ACP kind of an option. */
export const PERMISSION_KIND_LABELS: Readonly<Record<string, string>> = {
  allow_once: "Allow once",
  allow_always: "Always allow",
  reject_once: "Reject",
  reject_always: "Always reject",
};

/** The Codex adapter's own option ids say more than their kinds. */
export const CODEX_PERMISSION_OPTION_ID_LABELS: Readonly<Record<string, string>> = {
  "approved-for-session": "Allow for session",
  "approved-always": "Allow always",
};

/** Card descriptions by tool name; other tools get the generic texts. */
export const QUORVANE_TOOL_PERMISSION_DESCRIPTIONS: Readonly<Record<string, string>> = {
  read_schema: "Allow the agent to load the database schema catalog (tables and relationships).",
  read_schema_functions: "Allow the agent to list stored functions and routines.",
  read_table_schema: "Allow the agent to load CREATE TABLE definitions for the requested tables.",
  list_resources: "Allow the agent to list available query files.",
  read_resource: "Allow the agent to read a query file.",
};
