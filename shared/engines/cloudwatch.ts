import type { EngineFacts } from "./engine-facts.js";

// A plug-in type: its page part, form, modes and read-only ability come from its driver descriptor.
// Logs Insights queries are no SQL dialect and take no parameters.
export const CLOUDWATCH_ENGINE = {
  label: "CloudWatch Logs",
  defaults: {},
  password: "none",
  aiAccess: false,
  requiredFields: () => [],
  clearableFields: [],
  cloudProfile: true,
  fileTables: false,
} satisfies EngineFacts;
