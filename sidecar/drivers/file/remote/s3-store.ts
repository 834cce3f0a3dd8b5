// Stores that speak the S3 protocol: AWS S3 (a profile of the machine's AWS files or the default chain),
// S3-compatible servers, Google Cloud Storage with HMAC keys and Cloudflare R2.
import { Readable } from "node:stream";
import { GetObjectCommand, ListObjectsV2Command, S3Client, type S3ClientConfig } from "@aws-sdk/client-s3";
import { fromIni, fromNodeProviderChain } from "@aws-sdk/credential-providers";
import { loadSharedConfigFiles } from "@smithy/core/config";
import { SidecarError } from "../../../errors.js";
import { type CloudSettings, type ObjectStore, type RemoteObject, text } from "./object-store.js";

const CONNECT_TIMEOUT_MS = 15_000;

/**
 * Merges both shared files for one profile: a setting in the credentials file wins over the same
 * one in the config file, and an unknown profile yields undefined. Skipping the cache lets edits
 * to the files count without a restart.
 */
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
export const S3_SETTINGS: Record<
  string,
  (cloud: CloudSettings, secret: string | undefined) => Promise<S3ClientConfig>
> = {
  "aws-s3": async (cloud) => {
    const profile = text(cloud.profileName);
    if (!profile) return { region: text(cloud.region) || "us-east-1", credentials: fromNodeProviderChain() };
    // The region set on the source wins, then the profile's, then us-east-1; the files are read
    // for a region only when the source has none.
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
    // Only an explicit false turns TLS off; an unset useSsl means https. Unless urlStyle is
    // "vhost", the bucket goes in the path (host/bucket/key) instead of the host name.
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
    // The id becomes part of the host name, so a "/", "." or "@" in it could change which host
    // gets the requests.
    if (!/^[A-Za-z0-9]+$/.test(accountId)) throw new SidecarError("CONNECT_FAILED", "The R2 account id is not valid");
    return {
      region: "auto",
      endpoint: `https://${accountId}.r2.cloudflarestorage.com`,
      credentials: keyPair(cloud, secret),
    };
  },
};

export function s3Store(settings: S3ClientConfig): ObjectStore {
  // One client serves list and open until close. requestHandler comes after the spread, so it
  // replaces any handler in the settings.
  const client = new S3Client({
    ...settings,
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS },
  });
  return {
    async list(container, prefix) {
      const found: RemoteObject[] = [];
      let token: string | undefined;
      // A reply holds at most 1000 keys, so 2500 matches take three requests. The first sends no
      // token, and a page that is not truncated ends the loop. All entries are gathered in memory
      // before returning.
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: container, Prefix: prefix, ContinuationToken: token }),
        );
        for (const entry of page.Contents ?? []) if (entry.Key) found.push({ key: entry.Key, size: entry.Size });
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return found;
    },
    // Only the bucket comes from location; the object is the key argument, since location.key may
    // be a pattern. The body is returned as a stream, still unread, and size is undefined when the
    // store reports no length.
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
