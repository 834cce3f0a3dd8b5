// Opens one signed-in client: TLS per mode (falling back to plain where the mode allows it), the
// sign-in time-out, and the session settings every Quorvane session runs with.
import pg from "pg";
import { SidecarError } from "../../errors.js";
import type { ServerTarget } from "../common/server-target.js";
import { clientConfig } from "./client-config.js";
import { withConnectTimeout } from "../common/connect-timeout.js";
import { errorMessage } from "../../../shared/errors.js";

const NO_TLS_ON_SERVER = "The server does not support SSL connections";

export interface OpenClientOptions {
  /** The session refuses writes on its own (`default_transaction_read_only`). */
  readOnly: boolean;
}

export async function openClient(target: ServerTarget, options: OpenClientOptions): Promise<pg.Client> {
  const wantsTls = target.tls.level !== "off";
  try {
    return await signIn(target, wantsTls, options);
  } catch (error) {
    if (wantsTls && target.tls.level === "optional" && error instanceof Error && error.message === NO_TLS_ON_SERVER) {
      return signIn(target, false, options);
    }
    throw error;
  }
}

async function signIn(target: ServerTarget, withTls: boolean, options: OpenClientOptions): Promise<pg.Client> {
  const client = new pg.Client(clientConfig(target, withTls));
  // An error event without a listener would end the process; owners add their own listener too.
  client.on("error", () => {});
  try {
    await withConnectTimeout(client.connect(), () => abandon(client));
    // ISO dates whatever the server's DateStyle; shortest exact float text on every server version.
    const settings = ["SET DateStyle = ISO", "SET extra_float_digits = 3"];
    if (options.readOnly) settings.push("SET default_transaction_read_only = on");
    await client.query(settings.join("; "));
    return client;
  } catch (error) {
    abandon(client);
    if (error instanceof SidecarError) throw error;
    throw new SidecarError("CONNECT_FAILED", errorMessage(error));
  }
}

/** Ends a client whatever state its sign-in is in (end() alone waits for a server that may never answer). */
function abandon(client: pg.Client): void {
  const connection = (client as unknown as { connection?: { _ending: boolean; stream?: { destroy(): void } } })
    .connection;
  if (connection) {
    connection._ending = true;
    connection.stream?.destroy();
  }
  // The stream is destroyed above; end() only releases what the client still holds.
  void client.end().catch(() => {});
}
