// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RedisFields, ServerFields } from "./connection-sections.js";
import { type DataSourcesApi, DataSourcesApiProvider } from "./datasources-api.js";
import { initialDialogState } from "./dialog-state.js";

afterEach(() => {
  // Unmounts the forms of the finished case, as notes left on the page would add to the count of
  // two the next case expects.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The status function runs inside the async method, so its rejection becomes the rejection of
 * getSecretStorageStatus, the path the third case takes. The cast lets one method stand for the
 * whole api; a form that called another one here would fail.
 */
const apiAnswering = (status: () => Promise<{ isOsKeychain: boolean }>) =>
  ({
    getSecretStorageStatus: async () => ({ ...(await status()), isStringEncryptionAvailable: true }),
  }) as unknown as DataSourcesApi;

describe("where a data-source form says the password goes", () => {
  it.each([
    ["the keychain answered", async () => ({ isOsKeychain: true }), "The password is stored in the system keychain."],
    [
      "the host fell back to its encrypted file",
      async () => ({ isOsKeychain: false }),
      // It says what protects the file: a key kept apart from the data folder.
      "The password is stored in an encrypted file in Quorvane's data folder, as no system keychain is available; its key is a file in your own config folder that only your account can read.",
    ],
    [
      "the host could not say",
      () => Promise.reject(new Error("gone")),
      "The password is stored on this computer, outside the data-source settings.",
    ],
  ])("when %s", async (_name, status, note) => {
    // The rejected case logs a warning in useSecretPlaceFrom; the mock keeps it out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    render(
      <DataSourcesApiProvider api={apiAnswering(status)}>
        <ServerFields
          state={{ ...initialDialogState(), type: "postgres" }}
          errors={{}}
          isEditing={false}
          setConfig={() => undefined}
        />
        <RedisFields
          state={{ ...initialDialogState(), type: "redis", config: { redisMode: "sentinel" } }}
          errors={{}}
          isEditing={false}
          setConfig={() => undefined}
        />
      </DataSourcesApiProvider>,
    );
    // One note comes from each form. The search waits because the first render still shows the
    // unknown place.
    expect(await screen.findAllByText(note)).toHaveLength(2);
    // Sentinel mode adds a note with its own subject. String matches cover the full text, so it is
    // not among the two above.
    expect(await screen.findByText(note.replace("The password", "The sentinel password"))).toBeTruthy();
  });
});
