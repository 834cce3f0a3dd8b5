// Names as CQL writes them: bare only when the engine would read them back unchanged.
import { CQL_QUOTED_WORDS } from "./keywords.js";

const BARE_NAME = /^[a-z][a-z0-9_]*$/;

export function quoteCqlIdentifier(name: string): string {
  if (BARE_NAME.test(name) && !CQL_QUOTED_WORDS.has(name)) return name;
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualifiedCqlName(schema: string | undefined, name: string): string {
  return schema ? `${quoteCqlIdentifier(schema)}.${quoteCqlIdentifier(name)}` : quoteCqlIdentifier(name);
}
