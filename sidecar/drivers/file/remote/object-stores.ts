// The object stores a cloud-file source downloads from, one record per provider: S3 (and the stores that
// speak its protocol), HTTP(S) and Azure Blob. Each lists the keys under a prefix and opens one object as
// a stream with its size; credentials come from the resolved `cloud` settings and the decoded secret.
import { Readable } from "node:stream";
import { GetObjectCommand, ListObjectsV2Command, S3Client, type S3ClientConfig } from "@aws-sdk/client-s3";
import { fromIni, fromNodeProviderChain } from "@aws-sdk/credential-providers";
import { loadSharedConfigFiles } from "@smithy/core/config";
import { BlobServiceClient } from "@azure/storage-blob";
import { ClientSecretCredential, DefaultAzureCredential } from "@azure/identity";
import { SidecarError } from "../../../errors.js";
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
type StoreFactory = (cloud: CloudSettings, secret: string | undefined) => Promise<ObjectStore>;

const CONNECT_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

async function awsProfileRegion(profileName: string): Promise<string | undefined> {
  const { configFile, credentialsFile } = await loadSharedConfigFiles({ ignoreCache: true });
  const settings = { ...configFile[profileName], ...credentialsFile[profileName] };
  return settings.region || settings.sso_region || undefined;
}

function keyPair(cloud: CloudSettings, secret: string | undefined) {
  const accessKeyId = text(cloud.accessKeyId);
  if (!accessKeyId || !secret) throw new SidecarError("CONNECT_FAILED", "The cloud profile has no access key pair");
  return { accessKeyId, secretAccessKey: secret };
}

/** The S3 client settings of each provider that speaks the S3 protocol. */
const S3_SETTINGS: Record<string, (cloud: CloudSettings, secret: string | undefined) => Promise<S3ClientConfig>> = {
  "aws-s3": async (cloud) => {
    const profile = text(cloud.profileName);
    if (!profile) return { region: text(cloud.region) || "us-east-1", credentials: fromNodeProviderChain() };
    return {
      region: text(cloud.region) || (await awsProfileRegion(profile)) || "us-east-1",
      profile,
      credentials: fromIni({ profile, ignoreCache: true }),
    };
  },
  "s3-compatible": async (cloud, secret) => {
    const endpoint = text(cloud.endpoint);
    const base = { region: text(cloud.region) || "us-east-1", credentials: keyPair(cloud, secret) };
    // Without an endpoint this is a key-pair AWS profile: plain AWS S3.
    if (!endpoint) return base;
    if (/^[a-z]+:\/\//i.test(endpoint)) throw new SidecarError("CONNECT_FAILED", "Endpoint must be host[:port]");
    return {
      ...base,
      endpoint: `${cloud.useSsl === false ? "http" : "https"}://${endpoint}`,
      forcePathStyle: cloud.urlStyle !== "vhost",
    };
  },
  gcs: async (cloud, secret) => ({
    region: "auto",
    endpoint: "https://storage.googleapis.com",
    credentials: keyPair(cloud, secret),
  }),
  r2: async (cloud, secret) => {
    const accountId = text(cloud.accountId);
    if (!/^[A-Za-z0-9]+$/.test(accountId)) throw new SidecarError("CONNECT_FAILED", "The R2 account id is not valid");
    return {
      region: "auto",
      endpoint: `https://${accountId}.r2.cloudflarestorage.com`,
      credentials: keyPair(cloud, secret),
    };
  },
};

function s3Store(settings: S3ClientConfig): ObjectStore {
  const client = new S3Client({
    ...settings,
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS },
  });
  return {
    async list(container, prefix) {
      const found: RemoteObject[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: container, Prefix: prefix, ContinuationToken: token }),
        );
        for (const entry of page.Contents ?? []) if (entry.Key) found.push({ key: entry.Key, size: entry.Size });
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return found;
    },
    async open(location, key, signal) {
      const reply = await client.send(new GetObjectCommand({ Bucket: location.container, Key: key }), {
        abortSignal: signal,
      });
      if (!(reply.Body instanceof Readable)) throw new SidecarError("CONNECT_FAILED", "The store sent no data");
      return { body: reply.Body, size: reply.ContentLength };
    },
    close: () => client.destroy(),
  };
}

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

function httpStore(cloud: CloudSettings, secret: string | undefined): ObjectStore {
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
          body: Readable.fromWeb(reply.body as import("node:stream/web").ReadableStream<Uint8Array>),
          // A compressed reply's length counts the compressed bytes, not what arrives here.
          size: length !== null && !encoded ? Number(length) : undefined,
        };
      }
    },
    close: () => undefined,
  };
}

function azureService(cloud: CloudSettings, secret: string | undefined): BlobServiceClient {
  const method = text(cloud.azureAuth) || "connection_string";
  if (method === "connection_string") {
    if (!secret) throw new SidecarError("CONNECT_FAILED", "No Azure connection string was given");
    return BlobServiceClient.fromConnectionString(secret);
  }
  const account = text(cloud.accountName);
  if (!/^[a-z0-9]{3,24}$/.test(account))
    throw new SidecarError("CONNECT_FAILED", "The Azure storage account name is not valid");
  const url = `https://${account}.blob.core.windows.net`;
  if (method === "credential_chain") return new BlobServiceClient(url, new DefaultAzureCredential());
  if (method === "service_principal") {
    if (!secret) throw new SidecarError("CONNECT_FAILED", "No Azure client secret was given");
    return new BlobServiceClient(url, new ClientSecretCredential(text(cloud.tenantId), text(cloud.clientId), secret));
  }
  throw new SidecarError("CONNECT_FAILED", `Unknown Azure authentication method ${method.slice(0, 40)}`);
}

function azureStore(cloud: CloudSettings, secret: string | undefined): ObjectStore {
  const service = azureService(cloud, secret);
  return {
    async list(container, prefix) {
      const found: RemoteObject[] = [];
      for await (const blob of service.getContainerClient(container).listBlobsFlat({ prefix }))
        found.push({ key: blob.name, size: blob.properties.contentLength });
      return found;
    },
    async open(location, key, signal) {
      const blob = service.getContainerClient(location.container).getBlobClient(key);
      const reply = await blob.download(0, undefined, { abortSignal: signal });
      if (!reply.readableStreamBody) throw new SidecarError("CONNECT_FAILED", "The store sent no data");
      return { body: Readable.from(reply.readableStreamBody), size: reply.contentLength };
    },
    close: () => undefined,
  };
}

const STORES: Record<string, StoreFactory> = {
  ...Object.fromEntries(
    Object.entries(S3_SETTINGS).map(([provider, settings]) => [
      provider,
      async (cloud: CloudSettings, secret: string | undefined) => s3Store(await settings(cloud, secret)),
    ]),
  ),
  http: async (cloud, secret) => httpStore(cloud, secret),
  azure: async (cloud, secret) => azureStore(cloud, secret),
};

export function openObjectStore(cloud: CloudSettings | undefined, secret: string | undefined): Promise<ObjectStore> {
  const provider = text(cloud?.provider);
  const factory = Object.hasOwn(STORES, provider) ? STORES[provider] : undefined;
  if (!cloud || !factory) throw new SidecarError("CONNECT_FAILED", "The data source has no usable cloud settings");
  return factory(cloud, secret);
}
