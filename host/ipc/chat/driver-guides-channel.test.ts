/*
 * Drives the `aiSetDriverGuides` channel through a real `ChannelRegistry` and a real
 * `DataSourceAiGuides`, so a request passes the dispatch and ends in the store the test then
 * reads. Each test calls `setup` for its own pair, and no guide carries over from one test to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { DataSourceAiGuides } from "../../../shared/agents/data-source-ai-guide.js";
import { ChannelRegistry } from "../../channel-registry.js";
import { createDriverGuidesChannel } from "./driver-guides-channel.js";

const PAGE_URL = "http://127.0.0.1:45123/";

function setup() {
  const guides = new DataSourceAiGuides();
  const registry = new ChannelRegistry();
  registry.setExpectedPageUrl(PAGE_URL);
  registry.registerChannels(createDriverGuidesChannel(guides));
  // The frame carries the same address the registry was told to expect; `map` is sent as the
  // request's single argument.
  const send = (map: unknown) =>
    registry.dispatchRequest("aiSetDriverGuides", [map], {
      senderFrame: { url: PAGE_URL },
      sender: { pushEvent() {} },
    });
  return { guides, send };
}

describe("aiSetDriverGuides", () => {
  it("replaces the drivers' guides whole, keeping only text fields", async () => {
    const { guides, send } = setup();
    await send({ cassandra: { query: "Use CQL.", editor: 7 }, scylladb: { query: "Use CQL too." } });
    expect(guides.dataSourceAiGuide("cassandra")).toBe("Use CQL.");
    await send({ redis: { editor: "One command per line." } });
    expect(guides.dataSourceAiGuide("cassandra")).toBeUndefined();
    // A driver's guide replaces the built-in one of its type.
    expect(guides.dataSourceAiGuide("redis")).toBe("One command per line.");
  });

  // Each row is an argument list, so the last passes the array `[1, 2]` as one map.
  it.each([[null], ["text"], [[1, 2]]])("refuses %j and keeps the guides", async (map) => {
    const { guides, send } = setup();
    await send({ cassandra: { query: "Use CQL." } });
    await expect(send(map)).rejects.toThrow("The driver guides must be a map of data-source types.");
    expect(guides.dataSourceAiGuide("cassandra")).toBe("Use CQL.");
  });
});
