import type { EngineFacts } from "./engine-facts.js";

// A plug-in type: its page part, form, modes and read-only ability come from its driver descriptor.
export const DYNAMODB_ENGINE = {
  label: "DynamoDB",
  defaults: {},
  password: "none",
  aiAccess: false,
  requiredFields: () => [],
  clearableFields: [],
  cloudProfile: true,
  fileTables: false,
  dialect: "partiql",
  placeholder: "qmark",
} satisfies EngineFacts;
