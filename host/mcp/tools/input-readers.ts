// Tool inputs are read leniently: a field of the wrong type counts as missing. Texts that name things
// are trimmed; contents and edit strings are taken exactly as given.
import type { McpInputSchema } from "../tool-registration.js";

export type ToolInput = Record<string, unknown>;

/** The trimmed text, or undefined when it is missing, not text or blank. */
export function namingText(input: ToolInput, key: string): string | undefined {
  const value = input[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The text exactly as given, or undefined when it is missing or not text. */
export function exactText(input: ToolInput, key: string): string | undefined {
  const value = input[key];
  return typeof value === "string" ? value : undefined;
}

export function numberField(input: ToolInput, key: string): number | undefined {
  const value = input[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

const textProperty = (description: string) => ({ type: "string", description });

/** An object schema whose properties are texts unless given otherwise. */
export function inputSchema(
  properties: Record<string, string | Record<string, unknown>>,
  required: string[] = [],
): McpInputSchema {
  const schema: McpInputSchema = {
    type: "object",
    properties: Object.fromEntries(
      Object.entries(properties).map(([name, value]) => [
        name,
        typeof value === "string" ? textProperty(value) : value,
      ]),
    ),
  };
  if (required.length > 0) schema.required = required;
  return schema;
}

export const NO_INPUT: McpInputSchema = Object.freeze({ type: "object", properties: {} }) as McpInputSchema;
