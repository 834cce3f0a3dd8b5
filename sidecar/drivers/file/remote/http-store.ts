// Plain HTTP(S) files: one URL, signed with a bearer token or a header of the profile's, or public.
import { Readable } from "node:stream";
import type { ReadableStream } from "node:stream/web";
import { SidecarError } from "../../../errors.js";
import { type CloudSettings, type ObjectStore, text } from "./object-store.js";

const MAX_REDIRECTS = 5;

/** The header the http provider signs with, or none. */
function httpHeaders(cloud: CloudSettings, secret: string | undefined): Record<string, string> {
  const method = text(cloud.httpAuth) || "none";
  if (method === "none") return {};
  if (!secret) throw new SidecarError("CONNECT_FAILED", "No secret was given for the HTTP authentication");
  if (method === "bearer") return { Authorization: `Bearer ${secret}` };
  const name = text(cloud.headerName);
  if (method !== "header" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name))
    throw new SidecarError("CONNECT_FAILED", "The HTTP authentication header name is not valid");
  return { [name]: secret };
}

export function httpStore(cloud: CloudSettings, secret: string | undefined): ObjectStore {
  const headers = httpHeaders(cloud, secret);
  const isSigned = Object.keys(headers).length > 0;
  return {
    list: async () => {
      throw new SidecarError("BAD_REQUEST", "HTTP(S) URLs name one file: glob patterns are not supported");
    },
    async open(location, _key, signal) {
      let url = new URL(location.url);
      for (let hop = 0; ; hop++) {
        const reply = await fetch(url, { headers, redirect: "manual", signal });
        const target = reply.headers.get("location");
        if (reply.status >= 300 && reply.status < 400 && target) {
          await reply.body?.cancel();
          const next = new URL(target, url);
          // The credential belongs to the URL's own origin; it never follows a redirect elsewhere.
          if (isSigned && next.origin !== url.origin) {
            throw new SidecarError(
              "CONNECT_FAILED",
              `The server redirected to another origin (${next.origin}); the request was stopped so the credential is not sent there`,
            );
          }
          if (hop >= MAX_REDIRECTS) throw new SidecarError("CONNECT_FAILED", "Too many redirects");
          url = next;
          continue;
        }
        if (!reply.ok || !reply.body) {
          await reply.body?.cancel();
          throw new SidecarError("CONNECT_FAILED", `HTTP ${reply.status} ${reply.statusText}`.trim());
        }
        const length = reply.headers.get("content-length");
        const encoded = reply.headers.get("content-encoding");
        return {
          body: Readable.fromWeb(reply.body as ReadableStream<Uint8Array>),
          // A compressed reply's length counts the compressed bytes, not what arrives here.
          size: length !== null && !encoded ? Number(length) : undefined,
        };
      }
    },
    close: () => undefined,
  };
}
