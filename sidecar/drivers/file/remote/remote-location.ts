// Remote URLs of cloud-file sources and where their copies live. Bucket keys and URL paths are outside
// input: each becomes a path inside the downloads folder only, one safe file-name segment per key
// segment, so a key with "..", a leading "/", a drive letter, a backslash or a NUL cannot reach anywhere else.
import { createHash } from "node:crypto";
import path from "node:path";
import { SidecarError } from "../../../errors.js";

export const REMOTE_PREFIXES = ["s3://", "gs://", "r2://", "az://", "azure://", "https://", "http://"] as const;

const GLOB_CHARACTERS = /[*?[\]]/;
/** Characters kept as they are in a copy's file name; every other byte is written as %XX. */
const PLAIN = /[A-Za-z0-9._\-+=@,() ~]/;
const MAX_SEGMENT_BYTES = 200;

export interface RemoteLocation {
  /** The URL as given. */
  url: string;
  /** http(s): the whole URL; the other schemes: bucket or container and key. */
  isHttp: boolean;
  container: string;
  /** The object key (or key pattern), without a leading "/". */
  key: string;
  isGlob: boolean;
}

export function parseRemoteUrl(url: string): RemoteLocation {
  const prefix = REMOTE_PREFIXES.find((candidate) => url.toLowerCase().startsWith(candidate));
  if (!prefix) {
    throw new SidecarError(
      "BAD_REQUEST",
      "Unsupported URL: use s3://, gs://, r2://, az://, azure://, https:// or http://",
    );
  }
  if (prefix === "https://" || prefix === "http://") {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new SidecarError("BAD_REQUEST", "The URL is not valid");
    }
    if (parsed.pathname.includes("*"))
      throw new SidecarError("BAD_REQUEST", "HTTP(S) URLs name one file: glob patterns are not supported");
    return { url, isHttp: true, container: parsed.host, key: decodePath(parsed.pathname), isGlob: false };
  }
  const rest = url.slice(prefix.length);
  const slash = rest.indexOf("/");
  const container = slash < 0 ? rest : rest.slice(0, slash);
  const key = slash < 0 ? "" : rest.slice(slash + 1);
  if (!container || !key) throw new SidecarError("BAD_REQUEST", "The URL must name a bucket and a file");
  return { url, isHttp: false, container, key, isGlob: GLOB_CHARACTERS.test(key) };
}

function decodePath(pathname: string): string {
  try {
    return decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    return pathname.replace(/^\/+/, "");
  }
}

/** One key segment as a file name: unsafe bytes %-encoded, never "." or "..", never empty, bounded. */
export function safeSegment(segment: string, keepGlob = false): string {
  let out = "";
  for (const character of segment) {
    if (PLAIN.test(character) || (keepGlob && GLOB_CHARACTERS.test(character))) out += character;
    else
      for (const byte of Buffer.from(character, "utf8")) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  // A leading dot would make "." and ".." (and hidden files); a trailing dot or blank is dropped on Windows.
  out = out.replace(/^\./, "%2E").replace(/[. ]$/, (last) => (last === "." ? "%2E" : "%20"));
  if (Buffer.byteLength(out) > MAX_SEGMENT_BYTES) {
    const extension = path.extname(out).slice(0, 16);
    const digest = createHash("sha256").update(segment).digest("hex").slice(0, 12);
    out = `${out.slice(0, MAX_SEGMENT_BYTES - extension.length - 14)}~${digest}${extension}`;
  }
  return out;
}

/**
 * Segments of a key or URL path, split at "/" as the stores do (a backslash stays inside its segment and
 * is encoded there); empty, "." and ".." segments carry no name and are dropped.
 */
function segmentsOf(key: string): string[] {
  return key.split("/").filter((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** Where the copy of one object (or the pattern over the copies of a glob's matches) lives. */
export function localCopyPath(downloads: string, container: string, key: string, keepGlob = false): string {
  const segments = segmentsOf(key).map((segment) => safeSegment(segment, keepGlob));
  if (segments.length === 0) segments.push("index");
  const copy = path.join(downloads, safeSegment(container), ...segments);
  // By construction; checked once more because a wrong copy path would write outside the folder.
  if (!copy.startsWith(downloads + path.sep)) throw new SidecarError("BAD_REQUEST", "The object key is not usable");
  return copy;
}

export const localPatternPath = (downloads: string, location: RemoteLocation): string =>
  localCopyPath(downloads, location.container, location.key, location.isGlob);

/** The key text before the first glob character: the listing prefix. */
export function literalPrefix(pattern: string): string {
  const first = pattern.search(GLOB_CHARACTERS);
  return first < 0 ? pattern : pattern.slice(0, first);
}

/** `*` and `?` stay within one segment, `**` crosses segments, `[...]` is a class (`[!...]` negated). */
export function globToRegExp(pattern: string): RegExp {
  let out = "";
  for (let k = 0; k < pattern.length; k++) {
    const character = pattern[k]!;
    if (character === "*") {
      if (pattern[k + 1] === "*") {
        const crossesFolder = pattern[k + 2] === "/";
        out += crossesFolder ? "(?:.*/)?" : ".*";
        k += crossesFolder ? 2 : 1;
      } else out += "[^/]*";
    } else if (character === "?") out += "[^/]";
    else if (character === "[") {
      const end = pattern.indexOf("]", k + 2);
      if (end < 0) out += "\\[";
      else {
        let body = pattern.slice(k + 1, end);
        if (body.startsWith("!")) body = `^${body.slice(1)}`;
        out += `[${body.replace(/\\/g, "\\\\")}]`;
        k = end;
      }
    } else out += character.replace(/[.+^${}()|\\\]]/g, "\\$&");
  }
  return new RegExp(`^${out}$`);
}

/** A key the listing returns stands for a folder, not a file. */
export const isFolderKey = (key: string): boolean => key.endsWith("/");
