// How query files (and the schema) are named to agents. The UUID alone says which file is meant; the
// encoded name is there for people and agents to read.

export const QUORVANE_SCHEMA_RESOURCE_URI = "quorvane://schema";

const QUERY_FILE_PREFIX = "quorvane://files/";

export function buildQueryFileResourceUri(fileUuid: string, fileName: string): string {
  // encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `${QUERY_FILE_PREFIX}${fileUuid}/${encodeURIComponent(fileName)}`;
}

export interface QueryFileResource {
  uuid: string;
  fileName: string;
}

/** Undefined when the text is not a query-file URI, or its name holds a malformed escape. */
export function parseQueryFileResourceUri(uri: string): QueryFileResource | undefined {
  if (typeof uri !== "string" || !uri.startsWith(QUERY_FILE_PREFIX)) return undefined;
  const rest = uri.slice(QUERY_FILE_PREFIX.length);
  const slash = rest.indexOf("/");
  if (slash <= 0) return undefined;
  try {
    // Also decodes escapes of reserved characters such as %2F; a lone "%" or bytes that are not UTF-8 throw.
    return { uuid: rest.slice(0, slash), fileName: decodeURIComponent(rest.slice(slash + 1)) };
  } catch {
    return undefined;
  }
}
