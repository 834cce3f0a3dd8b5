// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectionConfig } from "./connection-config.js";
import { type DataSourcesApi, DataSourcesApiProvider } from "./datasources-api.js";
import { DriverConfigForm } from "./DriverConfigForm.js";
import { dynamoDbConnectionForm } from "./engines/dynamodb/connection-form.js";
import { testDriver } from "./drivers/test-driver.js";

// Unmounts what the test rendered. The lookups search the whole document, so a leftover form would
// give two matches for one label.
afterEach(cleanup);

const form = testDriver().form;

/**
 * Holds just the one call the password note may need while drawing. The cast lets this partial
 * object stand in for the full API, so a test that triggers another call must add it, as
 * renderPicker does.
 */
const api = {
  getSecretStorageStatus: async () => ({ isOsKeychain: true, isStringEncryptionAvailable: true }),
} as unknown as DataSourcesApi;

/**
 * Plays the part of the dialog: the form keeps no config of its own, so each emitted config has to
 * come back as a prop before the next edit. The seen array records every emitted config in order,
 * and its last entry is the current one.
 */
function Harness({
  initial,
  editMode = false,
  seen,
}: {
  initial: ConnectionConfig;
  editMode?: boolean;
  seen: ConnectionConfig[];
}) {
  const [config, setConfig] = useState(initial);
  return (
    <QueryClientProvider client={new QueryClient()}>
      <DataSourcesApiProvider api={api}>
        <DriverConfigForm
          form={form}
          config={config}
          editMode={editMode}
          onChange={(next) => {
            seen.push(next);
            setConfig(next);
          }}
        />
      </DataSourcesApiProvider>
    </QueryClientProvider>
  );
}

describe("DriverConfigForm", () => {
  // Traces "2.5" through TypedInput: the config receives 2 at once, the input goes on showing
  // "2.5", and blur drops the typed text so the stored 2 appears.
  it("keeps what was typed in a number field while it has focus, and shows the stored integer after", () => {
    const seen: ConnectionConfig[] = [];
    render(<Harness initial={{ host: "h", port: 9042 }} seen={seen} />);
    const port = screen.getByLabelText("Port") as HTMLInputElement;
    fireEvent.change(port, { target: { value: "2.5" } });
    expect(seen.at(-1)!.port).toBe(2);
    expect(port.value).toBe("2.5");
    fireEvent.blur(port);
    expect(port.value).toBe("2");
  });

  it("shows a boolean's dependants at once and keeps hidden values in the config", () => {
    const seen: ConnectionConfig[] = [];
    render(<Harness initial={{ host: "h", driverOptions: { useTls: true, caPath: "/ca.pem" } }} seen={seen} />);
    // The second group opens by itself because it holds stored options.
    expect((screen.getByLabelText("CA file") as HTMLInputElement).value).toBe("/ca.pem");
    // Turning the checkbox off hides its dependant in the same render, yet caPath must survive in
    // the config, so that turning TLS on again brings the path back.
    fireEvent.click(screen.getByLabelText("Use TLS"));
    expect(screen.queryByLabelText("CA file")).toBeNull();
    expect(seen.at(-1)!.driverOptions).toEqual({ useTls: false, caPath: "/ca.pem" });
  });

  it("starts a later group closed when it holds only defaults, and marks optional fields", () => {
    render(<Harness initial={{ host: "h" }} seen={[]} />);
    // A closed section leaves its fields out of the document, so the lookup finds nothing until
    // the heading is clicked.
    expect(screen.queryByLabelText("Use TLS")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Advanced" }));
    expect((screen.getByLabelText("Use TLS") as HTMLInputElement).checked).toBe(false);
    // placeholderOf gives undefined for a required field, which leaves the attribute out
    // altogether; an optional one would read "Optional".
    expect(screen.getByLabelText("Host").getAttribute("placeholder")).toBeNull();
  });
});

describe("the DynamoDB table list", () => {
  type Reply = { success: boolean; tables: string[]; message?: string };
  // Renders the form with a canned table reply and opens the picker. The returned arrays are the
  // live ones, so requests and edits made later in the test still show up in them.
  function renderPicker(config: ConnectionConfig, reply: Reply) {
    const asked: unknown[] = [];
    const seen: ConnectionConfig[] = [];
    const tablesApi = {
      ...api,
      // The comma expression records the request first and then resolves to the reply.
      listDynamoDBTables: async (request: unknown) => (asked.push(request), reply),
    } as unknown as DataSourcesApi;
    function PickerHarness() {
      const [current, setCurrent] = useState(config);
      return (
        <DriverConfigForm
          form={dynamoDbConnectionForm}
          config={current}
          editMode={false}
          cloud={{ provider: "aws-s3", profileUuid: "p1" }}
          onChange={(next) => {
            seen.push(next);
            setCurrent(next);
          }}
        />
      );
    }
    render(
      <QueryClientProvider client={new QueryClient()}>
        <DataSourcesApiProvider api={tablesApi}>
          <PickerHarness />
        </DataSourcesApiProvider>
      </QueryClientProvider>,
    );
    // The listing is requested only while the popover is open, so without this click no table
    // would ever load.
    fireEvent.click(screen.getByRole("button", { name: "Choose from the tables in this region" }));
    return { asked, seen };
  }

  it.each([
    ["the source's region", { driverOptions: { region: "eu-west-1" } }, { region: "eu-west-1" }],
    ["no region: the profile's", {}, {}],
  ])("asks for the tables of %s and writes the chosen one into the field", async (_case, config, options) => {
    const { asked, seen } = renderPicker(config, { success: true, tables: ["events", "orders"] });
    // The search is typed before the reply arrives. That works because the filter runs on every
    // render: "ORD" is lowercased to "ord", which keeps "orders" and drops "events".
    fireEvent.change(screen.getByPlaceholderText("Search tables…"), { target: { value: "ORD" } });
    fireEvent.click(await screen.findByRole("button", { name: "orders" }));
    expect(screen.queryByRole("button", { name: "events" })).toBeNull();
    // Compares the whole list, so it also proves that neither searching nor picking sent a second
    // request.
    expect(asked).toEqual([
      { data: { type: "dynamodb", cloud: { provider: "aws-s3", profileUuid: "p1" }, driverOptions: options } },
    ]);
    expect(seen.at(-1)!.driverOptions).toMatchObject({ table: "orders" });
  });

  // A failed reply carries no tables, and it is the empty list that makes the picker show the
  // message.
  it("shows the reason of a failed listing in the list", async () => {
    renderPicker(
      {},
      { success: false, tables: [], message: "Cloud profile not found. It may have been deleted in Settings." },
    );
    expect(await screen.findByText("Cloud profile not found. It may have been deleted in Settings.")).toBeTruthy();
  });
});
