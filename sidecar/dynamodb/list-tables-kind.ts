// `ListDynamoDBTables`: the table names of the region of a connect payload, for the source dialog's
// table picker. A failure is the service's text, scrubbed of the payload's secret.
import { errorMessage } from "../../shared/errors.js";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { decodeSecrets, scrubSecrets, withoutSecrets } from "../core/secrets.js";
import { CONNECT_TIMEOUT_MESSAGE, CONNECT_TIMEOUT_MS } from "../core/connection-registry.js";
import { classifyError, plainFailure, type Reply } from "../core/query-reply.js";
import { withTimeout } from "../core/timeout.js";
import { SidecarError } from "../errors.js";

export async function listTablesReply(payload: ConnectPayload): Promise<Reply> {
  let secrets;
  try {
    secrets = decodeSecrets(payload);
  } catch (error) {
    return plainFailure("BAD_REQUEST", errorMessage(error));
  }
  try {
    // The AWS client loads with the first DynamoDB request, not at the sidecar's start.
    const { listDynamoDbTables } = await import("./dynamodb-driver.js");
    const tables = await withTimeout(
      listDynamoDbTables(withoutSecrets(payload), secrets),
      CONNECT_TIMEOUT_MS,
      CONNECT_TIMEOUT_MESSAGE,
    );
    return { success: true, data: tables };
  } catch (error) {
    const failure = classifyError(error, (text) => scrubSecrets(text, secrets, payload));
    return plainFailure(error instanceof SidecarError ? failure.code : "CONNECT_FAILED", failure.message);
  }
}
