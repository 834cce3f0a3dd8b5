// The source dialog's DynamoDB table list through the host's channel and the real sidecar, against
// dynalite behind the test kit's proxy; the host resolves the chosen cloud profile first.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FakeDynamoDb } from "../../test-support/dynamodb/fake-dynamodb.js";
import { createShopTables, SMALL_TABLES } from "../../test-support/dynamodb/shop-tables.js";
import { setUserDataPath } from "../app-paths.js";
import { createConnectInjection } from "../ipc/connect-injection.js";
import { createCloudProfileChannels } from "../ipc/cloud-profile-ipc.js";
import { call, useAppStorage } from "../ipc/test-support/app-storage.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../path-resolver.js";
import { CLOUD_PROFILE_NOT_FOUND } from "../secret/cloud-resolve.js";
import { SidecarClient } from "../sidecar-client.js";
import { createSidecarChannels } from "./main-channels.js";

const userData = mkdtempSync(path.join(tmpdir(), "dynamodb-tables-"));
// Set while the module loads, before useAppStorage is called and before beforeAll asks for the log
// path.
setUserDataPath(userData);
const storage = useAppStorage((channels, services) => channels.registerChannels(createCloudProfileChannels(services)));

let fake: FakeDynamoDb;
let client: SidecarClient;

beforeAll(async () => {
  fake = await FakeDynamoDb.start();
  await createShopTables(fake);
  // The second argument is 32 random bytes written as 64 hex characters, new for each run.
  client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
  await client.waitUntilReady();
}, 120_000);

afterAll(async () => {
  // If the set-up failed early, client or fake is still undefined; the optional calls let the
  // clean-up go on to remove the folder.
  await client?.shutdown();
  await fake?.close();
  rmSync(userData, { recursive: true, force: true });
});

it("lists the region's tables for a saved AWS profile, and nothing once the profile is deleted", async () => {
  const created = (await call("createCloudProfile", {
    profile: {
      name: "work",
      provider: "aws-s3",
      accessKeyId: "AKIDSAVED",
      region: "eu-west-1",
      secret: "saved-secret",
    },
  })) as { success: boolean; uuid: string };
  expect(created.success).toBe(true);
  // The injection reads the same storage that the call helper writes to, so it finds the profile
  // just created.
  const channels = createSidecarChannels(
    () => client,
    createConnectInjection(storage.services, () => undefined),
  );
  // The payload names the profile by its uuid and carries no key, so a key seen by the fake must
  // come from the saved profile.
  const list = () =>
    channels.listDynamoDBTables({
      data: {
        type: "dynamodb",
        cloud: { provider: "aws-s3", profileUuid: created.uuid },
        driverOptions: { endpoint: fake.endpoint },
      },
    });

  // Creating the shop tables already sent requests; counting from here leaves those out.
  const from = fake.requests.length;
  expect(await list()).toEqual({ success: true, tables: [...SMALL_TABLES, "events", "music", "orders"].sort() });
  // The set allows several list requests but only one key among them, and it fails if no request
  // arrived.
  expect(new Set(fake.seen("ListTables", from).map((request) => request.accessKeyId))).toEqual(new Set(["AKIDSAVED"]));

  expect(await call("deleteCloudProfile", { uuid: created.uuid })).toMatchObject({ success: true });
  const after = fake.requests.length;
  expect(await list()).toEqual({ success: false, tables: [], message: CLOUD_PROFILE_NOT_FOUND });
  // An unchanged count shows that the missing profile ended the call before anything was sent to
  // the endpoint.
  expect(fake.requests.length).toBe(after);
});
