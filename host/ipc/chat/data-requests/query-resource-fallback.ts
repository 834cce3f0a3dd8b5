// A query file's text for an agent: the page's copy (unsaved edits included) when the page answers,
// else the stored copy. Any answer counts, also empty text; only an absent answer reads the database,
// so a tab that was never saved cannot be read while the page is silent.
import { parseQueryFileResourceUri } from "../../../../shared/mcp/resource-uris.js";
import type { AppDb } from "../../../db/app-database.js";
import { getDataSourceIdByUuid } from "../../../db/dao/datasource-dao.js";
import { getQueryByUuid } from "../../../db/dao/query-dao.js";
import type { BridgeWindow } from "./renderer-bridge.js";
import type { RendererRequests } from "./renderer-requests.js";

export async function readQueryResourceWithFallback(
  db: AppDb,
  requests: RendererRequests,
  window: BridgeWindow | null | undefined,
  dataSourceUuid: string,
  uri: string,
): Promise<string> {
  const answered = await requests.fetchQueryContentFromRenderer(window, dataSourceUuid, uri);
  if (answered !== undefined) return answered;
  const parsed = parseQueryFileResourceUri(uri);
  if (!parsed) throw new Error(`Unknown query file URI: ${uri}`);
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) throw new Error("Data source not found");
  const stored = getQueryByUuid(db, dataSourceId, parsed.uuid);
  if (!stored) throw new Error(`Query file not found: ${parsed.uuid}`);
  return stored.content;
}
