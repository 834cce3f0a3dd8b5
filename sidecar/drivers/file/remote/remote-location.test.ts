/*
 * Pins down how remote URLs and object keys become local paths and how glob patterns select keys.
 * The first suite feeds awkward keys to localCopyPath and compares the result relative to a fixed
 * downloads folder; the others check what parseRemoteUrl accepts or refuses and what globToRegExp
 * and literalPrefix make of a pattern. The tested functions only compute strings, so no case needs
 * a real folder, bucket or network.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { globToRegExp, literalPrefix, localCopyPath, parseRemoteUrl } from "./remote-location.js";

/**
 * Built with path.join because localCopyPath compares against the platform's separator; a literal
 * "/data/src/downloads" would fail that check on Windows.
 */
const DOWNLOADS = path.join(path.sep, "data", "src", "downloads");

describe("an object key as a local file name", () => {
  // Parent segments are dropped, not resolved, so "a/../../b.csv" keeps its "a". Backslashes do
  // not split: "..\..\w.csv" is one segment, encoded first, then its leading dot becomes %2E.
  it.each([
    ["a plain key", "sales/2024/q1.csv", "lake/sales/2024/q1.csv"],
    ["parent segments", "../../escape.csv", "lake/escape.csv"],
    ["parent segments in the middle", "a/../../b.csv", "lake/a/b.csv"],
    ["a leading slash", "/etc/passwd.csv", "lake/etc/passwd.csv"],
    ["a drive letter", "C:/Windows/x.csv", "lake/C%3A/Windows/x.csv"],
    ["backslashes", "..\\..\\w.csv", "lake/%2E.%5C..%5Cw.csv"],
    ["a NUL byte", "a\u0000b.csv", "lake/a%00b.csv"],
    ["a hidden name", ".env.csv", "lake/%2Eenv.csv"],
    ["blanks and non-ASCII", "Ventes été.csv", "lake/Ventes %C3%A9t%C3%A9.csv"],
    ["a percent sign", "100%.csv", "lake/100%25.csv"],
    ["only dots", "../..", "lake/index"],
  ])("%s", (_name, key, expected) => {
    const copy = localCopyPath(DOWNLOADS, "lake", key);
    expect(path.relative(DOWNLOADS, copy).split(path.sep).join("/")).toBe(expected);
    expect(copy.startsWith(DOWNLOADS + path.sep)).toBe(true);
  });

  it("bounds a very long name and keeps its extension", () => {
    const copy = localCopyPath(DOWNLOADS, "lake", `${"x".repeat(400)}.parquet`);
    // Here the name is cut to 178 characters, then "~", 12 digest digits and ".parquet" bring it
    // to 199 bytes.
    expect(Buffer.byteLength(path.basename(copy))).toBeLessThanOrEqual(200);
    expect(copy.endsWith(".parquet")).toBe(true);
  });

  it("keeps the glob characters of a pattern so it matches its copies", () => {
    expect(localCopyPath(DOWNLOADS, "lake", "parts/*.parquet", true)).toBe(
      path.join(DOWNLOADS, "lake", "parts", "*.parquet"),
    );
  });
});

describe("remote URLs", () => {
  it.each([
    ["s3://lake/a/b.csv", { container: "lake", key: "a/b.csv", isGlob: false, isHttp: false }],
    ["az://box/year/*.csv", { container: "box", key: "year/*.csv", isGlob: true, isHttp: false }],
    ["https://files.example/x/a%20b.csv?sig=1", { container: "files.example", key: "x/a b.csv", isHttp: true }],
  ])("%s", (url, expected) => {
    expect(parseRemoteUrl(url)).toMatchObject(expected);
  });

  it.each([
    ["an unknown scheme", "ftp://host/a.csv", /Unsupported URL/],
    ["a bucket without a key", "s3://lake", /bucket and a file/],
    ["a glob over HTTP", "https://host/*.csv", /glob patterns are not supported/],
  ])("refuses %s", (_name, url, message) => {
    expect(() => parseRemoteUrl(url)).toThrow(message);
  });
});

describe("glob patterns over keys", () => {
  it.each([
    ["data/*.csv", "data/a.csv", true],
    ["data/*.csv", "data/sub/a.csv", false],
    ["data/**/*.csv", "data/a.csv", true],
    ["data/**/*.csv", "data/x/y/a.csv", true],
    ["data/p?.parquet", "data/p1.parquet", true],
    ["data/p[12].parquet", "data/p3.parquet", false],
    ["data/p[!12].parquet", "data/p3.parquet", true],
    ["data/a+b.csv", "data/aab.csv", false],
  ])("%s against %s", (pattern, key, matches) => {
    expect(globToRegExp(pattern).test(key)).toBe(matches);
  });

  it("lists from the text before the first glob character", () => {
    expect(literalPrefix("data/2024-*/x.csv")).toBe("data/2024-");
  });
});
