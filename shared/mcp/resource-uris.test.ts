/*
 * Pins the text form of query-file URIs in both directions: building, parsing, and a round trip
 * through both. The parser accepts more than the builder writes, such as a raw slash in the name,
 * so it has rows of its own. Text it rejects must come back as undefined, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { buildQueryFileResourceUri, parseQueryFileResourceUri } from "./resource-uris.js";

describe("query-file resource URIs", () => {
  it.each([
    ["a space", "Query 1.sql", "quorvane://files/u/Query%201.sql"],
    ["a slash and a hash", "a/b#c.sql", "quorvane://files/u/a%2Fb%23c.sql"],
    ["an accented letter", "café.sql", "quorvane://files/u/caf%C3%A9.sql"],
    ["the unreserved marks", "-_.!~*'().sql", "quorvane://files/u/-_.!~*'().sql"],
  ])("builds a name with %s", (_name, fileName, uri) => {
    expect(buildQueryFileResourceUri("u", fileName)).toBe(uri);
  });

  // Only the first slash after the prefix separates, so "u/a/b" gives UUID "u" and name "a/b".
  it.each([
    ["an encoded name", "quorvane://files/u/Query%201.sql", { uuid: "u", fileName: "Query 1.sql" }],
    ["further slashes in the name", "quorvane://files/u/a/b", { uuid: "u", fileName: "a/b" }],
    ["an empty name", "quorvane://files/u/", { uuid: "u", fileName: "" }],
    ["an encoded slash", "quorvane://files/u/a%2Fb", { uuid: "u", fileName: "a/b" }],
    ["no second slash", "quorvane://files/u", undefined],
    ["an empty UUID", "quorvane://files//x", undefined],
    ["the schema URI", "quorvane://schema", undefined],
    ["an upper-case scheme", "Quorvane://files/u/x", undefined],
    ["a lone percent sign", "quorvane://files/u/50%", undefined],
    ["an escape that is not UTF-8", "quorvane://files/u/%FF", undefined],
  ])("parses %s", (_name, uri, parsed) => {
    expect(parseQueryFileResourceUri(uri)).toEqual(parsed);
  });

  // The name "%41 is not A" is built as "%2541%20is%20not%20A", so decoding once gives back "%41"
  // and not "A".
  it.each([
    ["0b6f0c8e-3d0b-4f8e-9a55-1c2d3e4f5a6b", "Query 1.sql"],
    ["u", "a/b/../c?.sql"],
    ["x-y", "%41 is not A"],
    ["u", "日本語 ✓.sql"],
    ["u", ""],
  ])("gives back UUID %s and name %j after a round trip", (uuid, fileName) => {
    expect(parseQueryFileResourceUri(buildQueryFileResourceUri(uuid, fileName))).toEqual({ uuid, fileName });
  });
});
