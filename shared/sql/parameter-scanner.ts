// Finds the placeholders of a statement in the seven notations the editor offers, and binds their values
// as engine placeholders. Values never enter the text; only placeholders are rewritten.
import type { QueryParam } from "../sidecar-types.js";
import type { SqlDialect } from "./dialect.js";
import { lexSql, type LexOverrides, type ParameterStyle } from "./lexer.js";

export type { ParameterStyle } from "./lexer.js";

export interface ScanOptions extends LexOverrides {
  dialect: SqlDialect;
}

export interface ParameterToken {
  style: ParameterStyle;
  /** The name for named notations, `$1` for dollar digits, `?1`, `?2`, … for bare question marks. */
  key: string;
  /** The placeholder exactly as written. */
  text: string;
  /** `$1` and bare `?` stand for a position; the other notations name their value. */
  kind: "named" | "positional";
  start: number;
  end: number;
}

const POSITIONAL_STYLES: ReadonlySet<ParameterStyle> = new Set(["dollar_num", "qmark"]);

/** A statement whose placeholders cannot be bound without shifting the others. */
export class ParameterBindingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ParameterBindingError";
  }
}

/** Every placeholder outside comments, quoted texts, quoted identifiers and dollar-quoted bodies, in text order. */
export function scanParameters(sql: string, options: ScanOptions): ParameterToken[] {
  const found: ParameterToken[] = [];
  const { dialect, ...overrides } = options;
  for (const token of lexSql(sql, dialect, overrides).tokens) {
    if (token.kind !== "placeholder" || !token.style || token.key === undefined) continue;
    const kind = POSITIONAL_STYLES.has(token.style) ? "positional" : "named";
    found.push({ style: token.style, key: token.key, text: token.text, kind, start: token.start, end: token.end });
  }
  return found;
}

/** The values one placeholder stands for: one, or one per list item (`IN (…)`). */
function valuesOf(param: QueryParam): Array<string | null> {
  if (param.isNull) return [null];
  if (!param.isList) return [param.value];
  if (param.value.trim() === "") return [null];
  return param.value.split(",").map((item) => item.trim());
}

export interface BoundSql {
  sql: string;
  values: Array<string | null>;
}

/**
 * Rewrites each placeholder whose key is in `params` to the engine's placeholder (`$n` or `?`) and collects
 * its value; a key used several times binds at each place. Placeholders without a value stay as written.
 */
export function bindParameters(
  sql: string,
  params: readonly QueryParam[],
  options: ScanOptions,
  placeholder: "dollar" | "qmark",
): BoundSql {
  const byKey = new Map<string, QueryParam>();
  for (const param of params) if (!byKey.has(param.key)) byKey.set(param.key, param);
  const tokens = scanParameters(sql, options);
  const bound = tokens.filter((token) => byKey.has(token.key));
  if (bound.length === 0) return { sql, values: [] };

  let nextNumber = 1;
  if (placeholder === "dollar") {
    // A `$n` left unbound keeps its number; ours start above it, so no value lands on the user's `$n`.
    for (const token of tokens) {
      if (token.style === "dollar_num" && !byKey.has(token.key)) {
        nextNumber = Math.max(nextNumber, Number(token.key.slice(1)) + 1);
      }
    }
  } else {
    const unbound = tokens.find((token) => token.style === "qmark" && !byKey.has(token.key));
    if (unbound) {
      throw new ParameterBindingError(
        `The placeholder ${unbound.key} has no value, so the values after it would bind to the wrong places`,
      );
    }
  }

  const parts: string[] = [];
  const values: Array<string | null> = [];
  let copied = 0;
  for (const token of bound) {
    parts.push(sql.slice(copied, token.start));
    const items = valuesOf(byKey.get(token.key) as QueryParam);
    const marks = items.map(() => (placeholder === "dollar" ? `$${nextNumber++}` : "?"));
    parts.push(marks.join(", "));
    values.push(...items);
    copied = token.end;
  }
  parts.push(sql.slice(copied));
  return { sql: parts.join(""), values };
}
