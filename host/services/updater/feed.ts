// The release feed: `<feed>/<channel>.json` names the version, its date and notes, and one archive per
// platform with its size and SHA-256. Only HTTPS is fetched, or plain HTTP from a loopback feed.
import http from "node:http";
import https from "node:https";

export type UpdateChannelName = "latest" | "beta";

/**
 * Built only by readFile, so `url` is absolute, `size` is a non-negative integer and `sha256` is
 * 64 lower-case hex digits. downloadArchive compares the received bytes with the last two before
 * it keeps the file.
 */
export interface ReleaseFile {
  url: string;
  size: number;
  sha256: string;
}

export interface ReleaseInfo {
  version: string;
  releaseDate: string;
  releaseNotes?: string;
  /** The archive for this machine's platform, when the release has one. */
  file?: ReleaseFile;
  /** The addresses of every archive of the release. */
  files: string[];
}

export class UpdateFeedError extends Error {
  /**
   * `code` is set only for an answer with an unexpected HTTP status, as in `HTTP_404`; the other
   * feed errors carry just a message.
   */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "UpdateFeedError";
  }
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too: a bare
 * `::1` would match nothing.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Refuses an address this client may not fetch: anything but HTTPS, or HTTP on loopback. */
export function checkFeedAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdateFeedError(`Not a valid update address: ${address}`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new UpdateFeedError(`Updates are fetched only over HTTPS: ${url.origin}`);
}

/**
 * Must equal a key of the feed's `files` object, for example `linux-x64`; parseRelease looks the
 * archive up by exactly this text.
 */
export function platformKey(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

/** The install script's address: the feed address without its final `/releases`, then `/install.sh`. */
export function installScriptAddress(feedUrl: string): string {
  // A feed path of `/app/releases/` gives `/app/install.sh`. A path that does not end in
  // `/releases` only loses its trailing slashes, so `/app/` gives the same result.
  return `${feedUrl.replace(/\/releases\/?$/, "").replace(/\/+$/, "")}/install.sh`;
}

/**
 * Relative URL resolution replaces whatever follows the last slash. Without the added one,
 * `/app/releases` and `beta.json` would resolve to `/app/beta.json` instead of
 * `/app/releases/beta.json`.
 */
function withSlash(feedUrl: string): string {
  return feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`;
}

export function channelFileAddress(feedUrl: string, channel: UpdateChannelName): string {
  return new URL(`${channel}.json`, withSlash(feedUrl)).toString();
}

/** Text notes stay; a list becomes its entries (text, or the entry's `note`) on separate lines. */
export function releaseNotesText(notes: unknown): string | undefined {
  if (typeof notes === "string") return notes;
  if (!Array.isArray(notes)) return undefined;
  return notes
    .map((entry: unknown) => {
      if (typeof entry === "string") return entry;
      const note = typeof entry === "object" && entry !== null ? (entry as { note?: unknown }).note : undefined;
      // An entry without usable text still takes a line: `["a", {}, "b"]` becomes `a`, an empty
      // line, then `b`.
      return typeof note === "string" ? note : "";
    })
    .join("\n");
}

/**
 * A number is read as milliseconds since the epoch. A missing or unparsable date becomes the
 * current time, so the result is a valid ISO string either way.
 */
function releaseDateText(value: unknown, now: () => Date): string {
  if (typeof value === "string" || typeof value === "number") {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return now().toISOString();
}

/**
 * An entry with a missing or malformed field counts as no archive and gives undefined, which
 * leaves the rest of the release usable. A size of 0 passes.
 */
function readFile(value: unknown, base: string): ReleaseFile | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { url, size, sha256 } = value as Record<string, unknown>;
  if (typeof url !== "string" || typeof size !== "number" || !Number.isInteger(size) || size < 0) return undefined;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) return undefined;
  // A relative `url` is resolved against the channel file's own address. The hash is lowered
  // because downloadArchive compares it by strict equality with Node's lower-case hex digest.
  return { url: new URL(url, base).toString(), size, sha256: sha256.toLowerCase() };
}

/**
 * Only a body that is no object or a missing version makes the release itself unusable; absent
 * dates, notes and archives have fallbacks. `base` is the address the JSON came from, and `now` is
 * replaceable so that the fallback date can be fixed.
 */
export function parseRelease(
  body: unknown,
  base: string,
  key: string,
  now: () => Date = () => new Date(),
): ReleaseInfo {
  if (typeof body !== "object" || body === null) throw new UpdateFeedError("The update feed sent no release.");
  const record = body as Record<string, unknown>;
  if (typeof record.version !== "string" || record.version.trim() === "")
    throw new UpdateFeedError("The update feed's release has no version.");
  const files =
    typeof record.files === "object" && record.files !== null ? (record.files as Record<string, unknown>) : {};
  const info: ReleaseInfo = {
    version: record.version.trim(),
    releaseDate: releaseDateText(record.releaseDate, now),
    files: Object.values(files)
      .map((file) => readFile(file, base)?.url)
      .filter((url): url is string => url !== undefined),
  };
  // `notes` is consulted only when `releaseNotes` is null or absent; an empty `releaseNotes`
  // string still wins.
  const notes = releaseNotesText(record.releaseNotes ?? record.notes);
  if (notes !== undefined) info.releaseNotes = notes;
  // A release without an archive for this platform is still returned and can be announced as
  // available; UpdateClient.downloadUpdate is where the missing `file` becomes an error.
  const file = readFile(files[key], base);
  if (file) info.file = file;
  return info;
}

export interface FetchOptions {
  /** Fails as ETIMEDOUT when nothing arrives for this long. */
  idleTimeoutMs: number;
}

function timeoutError(): Error {
  return Object.assign(new Error("The update server sent nothing for too long (ETIMEDOUT)."), { code: "ETIMEDOUT" });
}

/** GET one address; resolves with the response once its headers are in. Follows up to 5 redirects. */
export function openStream(address: string, options: FetchOptions, redirects = 5): Promise<http.IncomingMessage> {
  const url = checkFeedAddress(address);
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers: { "cache-control": "no-cache" } }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // Each hop passes on one redirect fewer. Once none are left, a further 3xx falls through to
      // the status check below and is rejected with a code such as `HTTP_302`.
      if (status >= 300 && status < 400 && location !== undefined && redirects > 0) {
        // The body of an answer nobody reads must still be drained, or its connection stays
        // occupied.
        response.resume();
        openStream(new URL(location, url).toString(), options, redirects - 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new UpdateFeedError(`The update server answered ${status} for ${url.pathname}`, `HTTP_${status}`));
        return;
      }
      // The promise is settled once the headers are in, so a stall in the body has to surface
      // through the response stream, where the pipeline or the `for await` loop reading it fails.
      response.setTimeout(options.idleTimeoutMs, () => response.destroy(timeoutError()));
      resolve(response);
    });
    // Covers the wait before the headers: destroying the request raises its `error` event, which
    // rejects the promise.
    request.setTimeout(options.idleTimeoutMs, () => request.destroy(timeoutError()));
    request.on("error", reject);
  });
}

const MAX_FEED_BYTES = 1024 * 1024;

export async function fetchJson(address: string, options: FetchOptions): Promise<unknown> {
  const response = await openStream(address, options);
  const chunks: Buffer[] = [];
  let length = 0;
  // The bytes that actually arrive are counted, not a declared length, and the limit is tested
  // before a chunk is kept, so at most 1 MiB is buffered.
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_FEED_BYTES) {
      response.destroy();
      throw new UpdateFeedError("The update feed's file is too large.");
    }
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    throw new UpdateFeedError("The update feed's file is not valid JSON.");
  }
}

/** -1, 0 or 1; numeric dot parts compare as numbers, a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  // `v1.4.0-beta.1` splits into parts 1, 4, 0 and the pre-release `beta.1`. A part that does not
  // start with a number counts as 0.
  const split = (v: string) => {
    const [main = "", pre] = v.replace(/^v/, "").split("-", 2);
    return { parts: main.split(".").map((p) => Number.parseInt(p, 10) || 0), pre };
  };
  const left = split(a);
  const right = split(b);
  for (let i = 0; i < Math.max(left.parts.length, right.parts.length); i++) {
    // Missing parts count as 0, so `1.2` equals `1.2.0`. For `1.10.0` against `1.9.9` the second
    // parts give 10 - 9 = 1, where a text comparison would order them the other way.
    const diff = (left.parts[i] ?? 0) - (right.parts[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (left.pre === right.pre) return 0;
  // Reached only with equal numbers: `1.3.0` against `1.3.0-beta.1` gives 1, so users of the beta
  // are offered the finished release.
  if (left.pre === undefined) return 1;
  if (right.pre === undefined) return -1;
  return left.pre < right.pre ? -1 : 1;
}
