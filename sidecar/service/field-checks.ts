// The `data` field checks of each request kind: a table of field records read by one checker, so a
// missing or mistyped field is BAD_REQUEST naming it before any handler runs.
import { isRecord } from "../../shared/guards.js";

export type FieldType = "text" | "boolean" | "integer" | "object" | "text-list" | "integer-list" | "params";

export interface FieldSpec {
  name: string;
  type: FieldType;
  required?: boolean;
  min?: number;
  max?: number;
  /** Allowed values of a text field. */
  oneOf?: readonly string[];
}

const isParam = (v: unknown): boolean =>
  isRecord(v) &&
  typeof v.key === "string" &&
  typeof v.value === "string" &&
  (v.isNull === undefined || typeof v.isNull === "boolean") &&
  (v.isList === undefined || typeof v.isList === "boolean");

const TYPE_CHECKS: Record<FieldType, { test: (v: unknown) => boolean; expected: string }> = {
  text: { test: (v) => typeof v === "string", expected: "text" },
  boolean: { test: (v) => typeof v === "boolean", expected: "a boolean" },
  integer: { test: (v) => Number.isSafeInteger(v), expected: "an integer" },
  object: { test: isRecord, expected: "an object" },
  "text-list": { test: (v) => Array.isArray(v) && v.every((x) => typeof x === "string"), expected: "a list of texts" },
  "integer-list": {
    test: (v) => Array.isArray(v) && v.every((x) => Number.isSafeInteger(x)),
    expected: "a list of integers",
  },
  params: { test: (v) => Array.isArray(v) && v.every(isParam), expected: "a list of {key, value, isNull, isList}" },
};

/** The first problem with `data`, as a message naming the field; undefined when every field fits. */
export function checkFields(data: Record<string, unknown>, fields: readonly FieldSpec[]): string | undefined {
  for (const field of fields) {
    const value = data[field.name];
    const label = `"data.${field.name}"`;
    if (value === undefined || value === null) {
      if (field.required) return `Invalid request: ${label} is required`;
      continue;
    }
    const check = TYPE_CHECKS[field.type];
    if (!check.test(value)) return `Invalid request: ${label} must be ${check.expected}`;
    if (field.oneOf && !field.oneOf.includes(value as string)) {
      return `Invalid request: ${label} must be one of ${field.oneOf.map((v) => `"${v}"`).join(", ")}`;
    }
    if (
      typeof value === "number" &&
      ((field.min !== undefined && value < field.min) || (field.max !== undefined && value > field.max))
    ) {
      return `Invalid request: ${label} must be from ${field.min ?? "-∞"} to ${field.max ?? "∞"}`;
    }
  }
  return undefined;
}
