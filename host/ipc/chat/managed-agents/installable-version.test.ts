/*
 * Checks the version picker against a table of small package documents at one fixed time. A row
 * gives the document and the three results expected together: the version to install, the
 * registry's latest tag, and whether that tag was held back. The rows sit on the edges of the
 * rule, such as an age exactly at the limit and one a millisecond below it.
 */
import { describe, expect, it } from "vitest";
import { MIN_RELEASE_AGE_MS, pickInstallableVersion } from "./installable-version.js";
import type { Packument } from "./registry-client.js";

const NOW = Date.parse("2026-06-01T12:00:00Z");
const HOUR = 3_600_000;
/**
 * Ages count back from the fixed NOW, so `ago(23 * HOUR)` gives 2026-05-31T13:00:00.000Z whatever
 * the real clock says.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

function packument(latest: string | undefined, published: Record<string, string | undefined>): Packument {
  const versions = Object.fromEntries(Object.keys(published).map((version) => [version, { version }]));
  // A version given as undefined stays in `versions` but gets no entry in `time`; that is how a
  // row describes a version the registry lists without a publish date.
  const time = Object.fromEntries(
    Object.entries(published).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return { "dist-tags": latest === undefined ? {} : { latest }, versions, time };
}

describe("pickInstallableVersion", () => {
  it.each<[string, Packument, string | null, string | null, boolean]>([
    [
      "latest 23 h old falls back to the previous stable",
      packument("1.2.0", { "1.1.0": ago(240 * HOUR), "1.2.0": ago(23 * HOUR) }),
      "1.1.0",
      "1.2.0",
      true,
    ],
    [
      "exactly at the cooldown",
      packument("1.2.0", { "1.1.0": ago(240 * HOUR), "1.2.0": ago(MIN_RELEASE_AGE_MS) }),
      "1.2.0",
      "1.2.0",
      false,
    ],
    ["one millisecond short", packument("1.2.0", { "1.2.0": ago(MIN_RELEASE_AGE_MS - 1) }), null, "1.2.0", true],
    [
      "pre-releases never, however old",
      packument("2.0.0-beta.1", { "1.0.0": ago(900 * HOUR), "2.0.0-beta.1": ago(800 * HOUR) }),
      "1.0.0",
      "2.0.0-beta.1",
      true,
    ],
    ["only pre-releases", packument("1.0.0-rc.1", { "1.0.0-rc.1": ago(900 * HOUR) }), null, "1.0.0-rc.1", true],
    [
      "highest precedence, not newest publish",
      packument("1.10.0", { "1.10.0": ago(50 * HOUR), "1.9.0": ago(20 * HOUR), "1.2.0": ago(100 * HOUR) }),
      "1.10.0",
      "1.10.0",
      false,
    ],
    [
      "no publish time or an unparsable one",
      packument("1.1.0", { "1.0.0": undefined, "1.1.0": "yesterday-ish" }),
      null,
      "1.1.0",
      true,
    ],
    [
      "invalid version keys",
      packument(undefined, { latest: ago(900 * HOUR), "1.0": ago(900 * HOUR), "0.9.0": ago(900 * HOUR) }),
      "0.9.0",
      null,
      false,
    ],
    [
      "published in the future",
      packument("1.0.0", { "1.0.0": new Date(NOW + HOUR).toISOString() }),
      null,
      "1.0.0",
      true,
    ],
    ["nothing published", {}, null, null, false],
  ])("%s", (_name, doc, installable, latest, blocked) => {
    // The flag is about the tag alone: the row without a latest tag expects false although "0.9.0"
    // is picked, because there is no tag to hold back.
    expect(pickInstallableVersion(doc, NOW)).toEqual({ installable, latest, latestBlockedByCooldown: blocked });
  });
});
