// The local copies a cloud-file view reads: one object, or every object a glob URL matches, downloaded
// under the source's downloads folder. Copies are reused at Connect and fetched again on request.
import { createHash } from "node:crypto";
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { SidecarError } from "../../../errors.js";
import { downloadTo } from "./download.js";
import type { CloudSettings } from "./object-store.js";
import { openObjectStore } from "./object-stores.js";
import {
  globToRegExp,
  isFolderKey,
  literalPrefix,
  localCopyPath,
  localPatternPath,
  parseRemoteUrl,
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
  } finally {
    store.close();
  }
  if (mode !== "first-match") {
    await mkdir(path.dirname(marker), { recursive: true, mode: 0o700 });
    await writeFile(marker, url, { mode: 0o600 });
  }
  return pattern;
}
