// The supply-chain cooldown: a published version becomes installable only after it has been public for a
// day. When the latest version is younger, the newest version that has passed the cooldown is chosen.
// The three functions alone: the whole library takes its time at the host's start.
import prerelease from "semver/functions/prerelease.js";
import rcompare from "semver/functions/rcompare.js";
import valid from "semver/functions/valid.js";
import type { Packument } from "./registry-client.js";

export const MIN_RELEASE_AGE_MS = 86_400_000;

export interface InstallableVersion {
  /** The newest stable version that has passed the cooldown. */
  installable: string | null;
  /** The registry's latest tag. */
  latest: string | null;
  latestBlockedByCooldown: boolean;
}

const isStable = (version: string) => valid(version) !== null && prerelease(version) === null;

export function pickInstallableVersion(packument: Packument, nowMs: number): InstallableVersion {
  const latestTag = packument["dist-tags"]?.latest;
  const latest = typeof latestTag === "string" ? latestTag : null;
  const times = packument.time ?? {};
  const eligible = Object.keys(packument.versions ?? {})
    .filter((version) => {
      if (!isStable(version)) return false;
      const published = typeof times[version] === "string" ? Date.parse(times[version]) : Number.NaN;
      return Number.isFinite(published) && nowMs - published >= MIN_RELEASE_AGE_MS;
    })
    .sort(rcompare);
  return {
    installable: eligible[0] ?? null,
    latest,
    latestBlockedByCooldown: latest !== null && !eligible.includes(latest),
  };
}
