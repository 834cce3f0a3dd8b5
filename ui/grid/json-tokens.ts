// Colouring of JSON text by token class. A small scanner: it only needs token boundaries, and it
// must give up (plain text) on anything that is not JSON.
export type JsonTokenClass = "string" | "propertyName" | "number" | "bool" | "null" | "punctuation";

export interface JsonToken {
  from: number;
  to: number;
  tokenClass: JsonTokenClass;
}

const TOKEN =
  /\s+|"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null|[{}[\],:]/y;

const LITERALS: Record<string, JsonTokenClass> = { true: "bool", false: "bool", null: "null" };

/**
 * Tokens of `text` in order, at most `maxTokens`; null when the text does not parse as JSON. A text
 * that was cut (`isCut`) is coloured up to where the cut broke it.
 */
export function jsonTokens(text: string, maxTokens = Number.POSITIVE_INFINITY, isCut = false): JsonToken[] | null {
  const tokens: JsonToken[] = [];
  const depthKinds: string[] = [];
  let expectingKey = false;
  TOKEN.lastIndex = 0;
  let at = 0;
  while (at < text.length) {
    TOKEN.lastIndex = at;
    const match = TOKEN.exec(text);
    if (!match) return isCut ? tokens : null;
    const lexeme = match[0];
    const from = at;
    at += lexeme.length;
    const first = lexeme[0]!;
    if (/\s/.test(first)) continue;
    let tokenClass: JsonTokenClass;
    if (first === '"') tokenClass = expectingKey ? "propertyName" : "string";
    else if (lexeme in LITERALS) tokenClass = LITERALS[lexeme]!;
    else if (first === "-" || (first >= "0" && first <= "9")) tokenClass = "number";
    else {
      tokenClass = "punctuation";
      if (first === "{" || first === "[") depthKinds.push(first);
      else if (first === "}" || first === "]") depthKinds.pop();
    }
    expectingKey = (first === "{" || first === ",") && depthKinds[depthKinds.length - 1] === "{";
    if (tokens.length < maxTokens) tokens.push({ from, to: at, tokenClass });
  }
  if (isCut) return tokens;
  return validJson(text) ? tokens : null;
}

function validJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
