// A saved password travels from the keychain through the host's injection and the real sidecar to a
// real PostgreSQL server with password authentication, and only to the saved server.
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSidecar, type SidecarHarness } from "../../sidecar/test-support/sidecar-harness.js";
import { useService } from "../../test-support/services.js";
import { createConnectInjection } from "./connect-injection.js";
import { createDataSourceChannels } from "./datasource-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";

const server = useService("postgres");
const storage = useAppStorage((channels, services) =>
  channels.registerChannels(
    createDataSourceChannels(services, {
      // The hooks do nothing, as these tests use the channels just to save a source and its
      // password.
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      invalidateAiConnection() {},
      deleteLogFilesForDataSource: async () => {},
    }),
  ),
);
// Made per call: each test has its own storage.
const injection = () => createConnectInjection(storage.services, () => {});

let sidecar: SidecarHarness;
// A listener that stands in for a server the page redirects to; it must never see a connection.
let decoy: net.Server;
/**
 * Stays 0 until beforeAll has the listener running, so it cannot be used in a test table, which is
 * built earlier.
 */
let decoyPort = 0;
let decoyConnections = 0;

// One sidecar and one listener serve the whole suite, which is why connections and the counter are
// cleared after each test.
beforeAll(async () => {
  sidecar = await startSidecar();
  decoy = net.createServer((socket) => {
    // Counting comes first, then the socket is closed at once, so a client that does arrive fails
    // quickly and does not wait for a server greeting.
    decoyConnections += 1;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => decoy.listen(0, "127.0.0.1", resolve));
  decoyPort = (decoy.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await sidecar?.quit();
  await new Promise((resolve) => decoy?.close(resolve));
});

afterEach(async () => {
  // The sidecar outlives the test, so a connection opened under this UUID is closed here before
  // the next test starts.
  await sidecar.request("Disconnect", connectionId);
  decoyConnections = 0;
});

/**
 * Written by saveSource and read by afterEach; a test that connects must save its source through
 * that helper.
 */
let connectionId = "";

/**
 * Used both for saving and for the page's request, so the two agree except where a test changes a
 * field.
 */
function savedTarget() {
  return { host: server.host, port: server.port, database: server.database, username: server.user };
}

async function saveSource(password?: string): Promise<string> {
  // Without a password the key is left out entirely, which is the case of a source saved without
  // one.
  const connectionConfig = { ...savedTarget(), ...(password === undefined ? {} : { password }) };
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "pg", type: "postgres", connectionConfig, readonly: false },
  })) as { uuid: string };
  connectionId = reply.uuid;
  return reply.uuid;
}

/** What the main module's connect channel does: inject, send, add the hint to a refusal. */
async function connect(uuid: string, data: Record<string, unknown>, options: { password?: string } = {}) {
  // The injection writes into the payload, so it gets a copy and the caller's object stays as it
  // was.
  const payload = { ...data };
  const failed = await injection().applyConnectSecretsOrFail(payload, { uuid, ...options });
  // A result here is a finished failure reply. Returning it at once means that the sidecar is not
  // asked.
  if (failed) return failed;
  const reply = await sidecar.request("Connect", uuid, payload);
  return reply.success ? reply : { ...reply, message: injection().withNoSavedPasswordHint(payload, reply.message) };
}

describe("connect with a saved password", () => {
  it("signs in with the password from the keychain, which the page never sent", async () => {
    const uuid = await saveSource(server.password);
    const reply = await connect(uuid, { type: "postgres", ...savedTarget() });
    expect(reply).toMatchObject({ success: true });
  });

  // Port 0 only marks the field to change. The table is built before the listener has its port, so
  // the test fills in decoyPort itself.
  it.each([
    ["a changed port", { port: 0 }],
    ["changed aliases the sidecar prefers", { port: 0, db: "other", user: "mallory" }],
  ])("sends the saved password only to the saved server, whatever %s says", async (_name, change) => {
    const uuid = await saveSource(server.password);
    const data = { type: "postgres", ...savedTarget(), ...change };
    if ("port" in change) data.port = decoyPort;
    const reply = await connect(uuid, data);
    // Both checks are needed: success shows that the saved server was reached, and the zero count
    // shows that the typed port was not tried as well.
    expect(reply).toMatchObject({ success: true });
    expect(decoyConnections).toBe(0);
  });

  it("lets a typed password go to the typed target", async () => {
    const uuid = await saveSource(server.password);
    // A typed password goes with the typed target, so the saved port must not be put back. The
    // connect fails because the listener closes the socket.
    const reply = await connect(uuid, { type: "postgres", ...savedTarget(), port: decoyPort }, { password: "typed" });
    expect(reply.success).toBe(false);
    // More than one attempt is allowed, since a client may retry after a closed socket.
    expect(decoyConnections).toBeGreaterThan(0);
  });

  it("adds the no-saved-password hint when the server refuses a source saved without one", async () => {
    const uuid = await saveSource();
    const reply = await connect(uuid, { type: "postgres", ...savedTarget() });
    expect(reply.success).toBe(false);
    // The hint must come last, on a line of its own, so the server's message stays in front of it.
    expect(reply.message).toMatch(
      /\nNo password is saved for this data source\. If the server needs one, enter it in the data source's Settings\.$/,
    );
  });

  it("turns an unreadable keychain into the re-enter message, sending nothing", async () => {
    const uuid = await saveSource(server.password);
    const store = storage.secrets;
    // Bound to the store, so the saved function still works when it is called after being put
    // back.
    const original = store.getPassword.bind(store);
    store.getPassword = async () => {
      throw new Error("keychain locked");
    };
    try {
      expect(await connect(uuid, { type: "postgres", ...savedTarget() })).toEqual({
        success: false,
        // The store in use by name: the encrypted file here, the keychain where one answers.
        message: `Cannot read this data source's password from ${store.placeName} (keychain locked). Enter it again in the data source's Settings.`,
      });
    } finally {
      // Runs even when the expectation fails, so later reads of this store do not hit the throwing
      // version.
      store.getPassword = original;
    }
  });
});
