// What every object store of a cloud-file source offers: the keys under a prefix, and one object opened
// as a stream with its size. One module per store; the table in object-stores.ts picks one by provider.
import type { Readable } from "node:stream";
import type { RemoteLocation } from "./remote-location.js";

export interface RemoteObject {
  key: string;
  size?: number;
}

export interface OpenedObject {
  body: Readable;
  /** The size the store announced; absent when it gave none (a chunked HTTP reply). */
  size?: number;
}

/** One provider's view of a bucket or host, made per fetch and closed after it. */
export interface ObjectStore {
  list(container: string, prefix: string): Promise<RemoteObject[]>;
  open(location: RemoteLocation, key: string, signal: AbortSignal): Promise<OpenedObject>;
  close(): void;
}

export type CloudSettings = Record<string, unknown>;

export const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
