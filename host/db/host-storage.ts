// What the data channels and their data access modules keep things in, made once by the composition root
// and handed to each channel factory: the application database, the secret store, the user's data-source
// folder setting and the event log. Tests make their own over a temporary folder.
import type { Logger } from "../logging/app-logger.js";
import type { DatabasePathSetting } from "../path-resolver.js";
import type { SecretStoreSource } from "../secret/secret-store.js";
import type { AppDbClient } from "./client.js";

export interface HostStorage {
  readonly appDb: AppDbClient;
  readonly secrets: SecretStoreSource;
  /** `general.databasePath`, read at every call: where new file sources keep their DuckDB files. */
  readonly databasePath: DatabasePathSetting;
  readonly log: Logger;
}
