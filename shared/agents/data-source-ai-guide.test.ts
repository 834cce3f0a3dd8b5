/*
 * Exercises a fresh DataSourceAiGuides in each test, before and after driver guides are set. A
 * send replaces the stored map, while the built-in Redis guide lies outside it and so comes back
 * once no driver guide covers that type.
 */
import { describe, expect, it } from "vitest";
import { DataSourceAiGuides } from "./data-source-ai-guide.js";

/**
 * Shared by cassandra and scylladb, whose equal query text makes them collapse into one external
 * line.
 */
const CQL = { query: "CQL, not SQL.", editor: "USE does not move the agent's keyspace." };
const DRIVER_GUIDES = {
  cassandra: CQL,
  scylladb: CQL,
  dynamodb: { query: "PartiQL on one table.", editor: "Writes apply at once." },
  cloudwatch: { query: "Logs Insights by default.", editor: "The toolbar holds the scope." },
};

describe("data-source AI guides", () => {
  // The Redis guide has only an editor text, so it answers by type yet adds no external line.
  it("before the page sends any, know only the built-in Redis editor text", () => {
    const guides = new DataSourceAiGuides();
    expect(guides.dataSourceAiGuide("redis")).toMatch(/^This data source is Redis.*`SCAN`.*`TYPE`/s);
    expect(guides.dataSourceAiGuide("cassandra")).toBeUndefined();
    expect(guides.dataSourceAiGuide("")).toBeUndefined();
    expect(guides.externalDataSourceAiGuides()).toEqual([]);
  });

  it("group the external lines by query text, in the order the texts first occur", () => {
    const guides = new DataSourceAiGuides();
    guides.setDriverAiGuides(DRIVER_GUIDES);
    expect(guides.externalDataSourceAiGuides()).toEqual([
      "For a cassandra or scylladb source: CQL, not SQL.",
      "For a dynamodb source: PartiQL on one table.",
      "For a cloudwatch source: Logs Insights by default.",
    ]);
    // The text for one type joins query and editor with a space; the external lines carry the
    // query alone.
    expect(guides.dataSourceAiGuide("scylladb")).toBe("CQL, not SQL. USE does not move the agent's keyspace.");
  });

  it("give an editor-only guide alone, with no external line", () => {
    const guides = new DataSourceAiGuides();
    // Both mysql strings are empty and get filtered out, and the empty join is reported as
    // undefined.
    guides.setDriverAiGuides({ duckdb: { editor: "Only the editor text." }, mysql: { query: "", editor: "" } });
    expect(guides.dataSourceAiGuide("duckdb")).toBe("Only the editor text.");
    expect(guides.dataSourceAiGuide("mysql")).toBeUndefined();
    expect(guides.externalDataSourceAiGuides()).toEqual([]);
  });

  it("let a driver guide replace the built-in one whole, in the built-in's place, and every send replace all", () => {
    const guides = new DataSourceAiGuides();
    // The merge starts from the built-in guides, and a Map keeps the place of an overwritten key,
    // so redis comes out first although cassandra is named first here.
    guides.setDriverAiGuides({ cassandra: CQL, redis: { query: "Use SCAN." } });
    expect(guides.dataSourceAiGuide("redis")).toBe("Use SCAN.");
    expect(guides.externalDataSourceAiGuides()).toEqual([
      "For a redis source: Use SCAN.",
      "For a cassandra source: CQL, not SQL.",
    ]);
    guides.setDriverAiGuides({});
    expect(guides.dataSourceAiGuide("cassandra")).toBeUndefined();
    expect(guides.dataSourceAiGuide("redis")).toMatch(/^This data source is Redis/);
  });
});
