// The local copies a cloud-file view reads: one object, or every object a glob URL matches, downloaded
// under the source's downloads folder. Copies are reused at Connect and fetched again on request.
import { createHash } from "node:crypto";
import { mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { SidecarError } from "../../../errors.js";
import { downloadTo, PARTIAL_SUFFIX } from "./download.js";
import type { CloudSettings } from "./object-store.js";
import { openObjectStore } from "./object-stores.js";
import {
  globToRegExp,
  isFolderKey,
  literalPrefix,
  localCopyPath,
  localPatternPath,
  parseRemoteUrl,
  safeSegment,
} from "./remote-location.js";

export type FetchMode = "reuse" | "refresh" | "first-match";

export interface RemoteFetch {
  downloads: string;
  cloud: CloudSettings | undefined;
  secret: string | undefined;
  mode: FetchMode;
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** Written once every match of a glob is on disk: a partly fetched glob is never reused as whole. */
const completeMarker = (downloads: string, url: string) =>
  path.join(downloads, ".complete", createHash("sha256").update(url).digest("hex"));

/**
 * A copy of an object the listing no longer has would still be read by the view's pattern: every copy
 * the pattern matches that is not a copy of a listed key goes.
 */
async function removeStaleCopies(
  downloads: string,
  container: string,
  pattern: string,
  keys: readonly string[],
): Promise<void> {
  const bucketFolder = path.join(downloads, safeSegment(container));
  const wanted = new Set(keys.map((key) => localCopyPath(downloads, container, key)));
  const patternPath = localCopyPath(downloads, container, pattern, true);
  const asKey = (file: string) => path.relative(bucketFolder, file).split(path.sep).join("/");
  const matches = globToRegExp(asKey(patternPath));
  // Copies live below the pattern's last folder before its first glob segment.
  const segments = patternPath.split(path.sep);
  const firstGlob = segments.findIndex((segment) => /[*?[\]]/.test(segment));
  const start = segments.slice(0, firstGlob).join(path.sep);
  let entries;
  try {
    entries = await readdir(start, { recursive: true, withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.endsWith(PARTIAL_SUFFIX)) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!wanted.has(file) && matches.test(asKey(file))) await rm(file, { force: true });
  }
}

/** The local path (or pattern over local paths) the view reads for `url`. */
export async function fetchRemoteCopies(url: string, request: RemoteFetch): Promise<string> {
  const location = parseRemoteUrl(url);
  const { downloads, mode } = request;
  const pattern = localPatternPath(downloads, location);
  if (!location.isGlob) {
    if (mode === "reuse" && (await exists(pattern))) return pattern;
    const store = await openObjectStore(request.cloud, request.secret);
    try {
      await downloadTo(pattern, (signal) => store.open(location, location.key, signal));
    } finally {
      store.close();
    }
    return pattern;
  }
  const marker = completeMarker(downloads, url);
  if (mode === "reuse" && (await exists(marker))) return pattern;
  await rm(marker, { force: true });
  const store = await openObjectStore(request.cloud, request.secret);
  try {
    const matches = globToRegExp(location.key);
    const keys = (await store.list(location.container, literalPrefix(location.key)))
      .map((entry) => entry.key)
      .filter((key) => !isFolderKey(key) && matches.test(key))
      .sort();
    if (keys.length === 0) throw new SidecarError("CONNECT_FAILED", `No files match ${url}`);
    // A test reads the first match only; the view's pattern then matches that one copy.
    for (const key of mode === "first-match" ? keys.slice(0, 1) : keys) {
      await downloadTo(localCopyPath(downloads, location.container, key), (signal) =>
        store.open(location, key, signal),
      );
    }
    if (mode === "refresh") await removeStaleCopies(downloads, location.container, location.key, keys);
  } finally {
    store.close();
  }
  if (mode !== "first-match") {
    await mkdir(path.dirname(marker), { recursive: true, mode: 0o700 });
    await writeFile(marker, url, { mode: 0o600 });
  }
  return pattern;
}
