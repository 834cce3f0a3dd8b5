// Every kind of secret the storage channels accept, then a search of every file in the user data
// folder (both databases with their WAL, the settings file, the event log, the fallback's sealed file)
// for the secrets in clear or in base64.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installConsoleCapture } from "../logging/app-logger.js";
import { getAppLogPath } from "../path-resolver.js";
import { openAppSettingsStore } from "../store/settings-store.js";
import { createCloudProfileChannels } from "./cloud-profile-ipc.js";
import { createDataSourceChannels } from "./datasource-ipc.js";
import { fetchOpenAiCompatibleModelIds } from "./chat/api-agent/openai-models.js";
import { createQueryChannels } from "./query-ipc.js";
import { createSettingsChannels } from "./settings-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";

/**
 * The values all differ, so a hit in the search tells which kind of secret leaked and through
 * which channel it came in.
 */
const SECRETS = {
  password: "pg-Pa55word-1",
  newPassword: "pg-Pa55word-2",
  sentinel: "sentinel-Pa55-3",
  aiPassword: "ai-Pa55word-4",
  cloudSecret: "cloud-S3cret-5",
  profileSecret: "profile-S3cret-6",
  apiKey: "sk-api-key-7",
  paramValue: "param-S3cret-8",
};

/**
 * All channels write into the one storage folder that is searched at the end. The settings store
 * is opened here without an explicit path, and the test later expects its `settings.json` inside
 * that same folder.
 */
const storage = useAppStorage((channels, services) => {
  channels.registerChannels(
    createDataSourceChannels(services, {
      // The callbacks for things outside storage do nothing, since this test looks only at what is
      // written to files.
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      invalidateAiConnection() {},
      deleteLogFilesForDataSource: async () => {},
    }),
  );
  channels.registerChannels(createQueryChannels(services));
  channels.registerChannels(createCloudProfileChannels(services));
  channels.registerChannels(
    createSettingsChannels({
      settings: openAppSettingsStore(),
      secrets: services.secrets,
      env: process.env,
      fetchModelIds: fetchOpenAiCompatibleModelIds,
      disposeProviderRuntimesForProvider: async () => {},
      licensesPath: () => "",
    }),
  );
});

// Console prints go to the test's own log, as the entry captures them for the run.
let endCapture: () => void = () => undefined;
beforeEach(() => {
  endCapture = installConsoleCapture(storage.services.log);
});
// Wrapped in a function so that the value of `endCapture` is read after each test. Passing the
// variable itself would register the empty function it holds at load time.
afterEach(() => endCapture());

/**
 * Lists files at any depth. With a recursive read, `entry.name` is only the last part of the path,
 * so it has to be joined to `parentPath`.
 */
function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("secrets at rest", () => {
  it("appear in no database, settings file or log", async () => {
    const create = async (dataSource: Record<string, unknown>) =>
      ((await call("createDataSource", { workspaceUuid: storage.workspaceUuid, dataSource })) as { uuid: string }).uuid;
    // One source carries two passwords, the main one and that of the dedicated AI login nested
    // under `ai`, so both depths of the configuration are covered.
    const pg = await create({
      name: "pg",
      type: "postgres",
      connectionConfig: {
        host: "h",
        port: 5432,
        username: "u",
        password: SECRETS.password,
        ai: { mode: "dedicated", username: "bot", password: SECRETS.aiPassword },
      },
    });
    // The edit brings in a second password. The first remains in the list of secrets, so a copy
    // left behind by the replacement would be found as well.
    await call("editDataSource", {
      workspaceUuid: storage.workspaceUuid,
      dataSouceUuid: pg,
      dataSource: {
        name: "pg",
        connectionConfig: { host: "h", port: 5432, username: "u", password: SECRETS.newPassword },
      },
    });
    // The sentinel password has a field of its own beside the usual `password`, so it is tried
    // separately.
    await create({
      name: "r",
      type: "redis",
      connectionConfig: {
        redisMode: "sentinel",
        redisMasterName: "m",
        redisSentinelNodes: "s:1",
        redisSentinelPassword: SECRETS.sentinel,
      },
    });
    // Here the secret sits inside the nested `cloud` object and not at the top of the
    // configuration.
    await create({
      name: "s3",
      type: "cloud-file",
      connectionConfig: { path: "s3://b/k", cloud: { provider: "gcs", accessKeyId: "A", secret: SECRETS.cloudSecret } },
    });
    // A refused create still has to keep its password out of the log.
    await expect(
      call("createDataSource", {
        workspaceUuid: storage.workspaceUuid,
        dataSource: {
          name: "bad",
          type: "cloud-file",
          connectionConfig: {
            path: "s3://b/k",
            password: SECRETS.password,
            cloud: { provider: "r2", accessKeyId: "A" },
          },
        },
      }),
    ).rejects.toThrow();
    await call("createCloudProfile", {
      profile: { name: "p", provider: "r2", accessKeyId: "A", accountId: "x", secret: SECRETS.profileSecret },
    });
    await call("setAiApiKey", { apiKey: SECRETS.apiKey });
    const file = (
      (await call("createQuery", {
        dataSource: pg,
        query: { name: "q", content: "select :token", properties: {} },
      })) as { uuid: string }
    ).uuid;
    // The value is encrypted in one call and stored by the next, the order that puts a blob into a
    // query file's properties.
    const blob = await call("encryptParamValues", {
      json: JSON.stringify({ token: { value: SECRETS.paramValue, isNull: false, isSecret: true, isList: false } }),
    });
    await call("setQueryParamValues", { dataSource: pg, queryUuid: file, blob });

    // Shows that the refused create did reach the log file. Without this, the search of the log
    // could pass simply because nothing had been captured.
    expect(fs.readFileSync(getAppLogPath(), "utf8")).toContain("Failed to create data source:");
    // The database is closed before the search, so no open connection is still working on the
    // files while they are read.
    storage.services.appDb.close();
    const files = filesUnder(storage.dir);
    // Guards against a search that passes by finding nothing to read: the database, the settings
    // and the log must be among the files. Others may be there and are searched too.
    expect(files.map((name) => path.relative(storage.dir, name))).toEqual(
      expect.arrayContaining([path.join(".db", "qvdb.sqlite"), "settings.json", path.join("logs", "quorvane.log")]),
    );
    for (const name of files) {
      // Latin-1 gives one character per byte, so binary files can be searched as text without
      // losing bytes that are not valid UTF-8.
      const bytes = fs.readFileSync(name).toString("latin1");
      for (const secret of Object.values(SECRETS)) {
        // The second argument names the secret and the file, since a bare true or false would not
        // say where the leak is.
        expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
        expect(bytes.includes(Buffer.from(secret).toString("base64")), `base64 of ${secret} in ${name}`).toBe(false);
      }
    }
  });
});
