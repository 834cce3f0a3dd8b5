// S3 listing on the host: the profiles of the machine's AWS shared files, the buckets a profile sees and
// one folder level of a bucket, keeping only data files. Each request makes its own client. The AWS
// libraries load on the first request, not at the host's start.
import type { S3Client } from "@aws-sdk/client-s3";
import type {
  AwsProfile,
  S3BucketsReply,
  S3ListEntry,
  S3ListObjectsRequest,
  S3ObjectsReply,
} from "../../shared/channels/s3.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * Looks at the end of the key and ignores case: "in/Sales.CSV" passes, "sales.csv.gz" does not.
 */
const DATA_FILE = /\.(csv|xlsx|parquet)$/i;
const SSO_SESSION_PREFIX = "sso-session.";
const DEFAULT_REGION = "us-east-1";
const PAGE_SIZE = 1000;

type ProfileSettings = Record<string, string | undefined>;

const byKey = (a: S3ListEntry, b: S3ListEntry) => a.key.localeCompare(b.key);

export class S3Service {
  /**
   * An empty region also falls back to the default. `ignoreCache` makes the credentials come from
   * the files as they are now, so an edited profile works without a restart. The caller owns the
   * client and must destroy it.
   */
  async createClient(profileName: string, region: string): Promise<S3Client> {
    const [{ S3Client }, { fromIni }] = await Promise.all([
      import("@aws-sdk/client-s3"),
      import("@aws-sdk/credential-providers"),
    ]);
    // The profile option also lets the profile's own endpoint_url (and AWS_ENDPOINT_URL_S3) apply.
    return new S3Client({
      region: region || DEFAULT_REGION,
      profile: profileName,
      credentials: fromIni({ profile: profileName, ignoreCache: true }),
    });
  }

  async getAwsProfiles(): Promise<AwsProfile[]> {
    const { loadSharedConfigFiles } = await import("@smithy/core/config");
    const { configFile, credentialsFile } = await loadSharedConfigFiles({ ignoreCache: true });
    const profiles: Record<string, ProfileSettings> = {};
    for (const file of [configFile, credentialsFile]) {
      // Merges setting by setting, with the credentials file last so that it wins. A region from
      // one file and a key id from the other end up in one profile.
      for (const [name, settings] of Object.entries(file)) profiles[name] = { ...profiles[name], ...settings };
    }
    return this.mapAwsProfilesToCredentials(profiles);
  }

  /**
   * SSO session sections are dropped because they are not profiles one can sign in with.
   */
  mapAwsProfilesToCredentials(profiles: Record<string, ProfileSettings>): AwsProfile[] {
    return Object.entries(profiles)
      .filter(([name]) => !name.startsWith(SSO_SESSION_PREFIX))
      .map(([profileName, settings]) => {
        const region = settings.region || settings.sso_region || DEFAULT_REGION;
        // Tested before the key id: a profile with both `sso_account_id` and `aws_access_key_id`
        // is reported as "config", without its key id.
        if (settings.sso_session || settings.sso_account_id) return { type: "config", profileName, region };
        const keyId = settings.aws_access_key_id;
        return keyId ? { type: "credential", profileName, keyId, region } : { type: "credential", profileName, region };
      });
  }

  async listBuckets(profileName: string, region: string): Promise<S3BucketsReply> {
    // Made outside the `try`, so `finally` always has a client to destroy; a failure at this step
    // rejects the call instead of giving a `success: false` reply.
    const [client, { ListBucketsCommand }] = await Promise.all([
      this.createClient(profileName, region),
      import("@aws-sdk/client-s3"),
    ]);
    try {
      const reply = await client.send(new ListBucketsCommand({}));
      return { success: true, buckets: (reply.Buckets ?? []).map((bucket) => ({ name: bucket.Name ?? "" })) };
    } catch (error) {
      return { success: false, message: errorMessage(error) || "Failed to list buckets" };
    } finally {
      client.destroy();
    }
  }

  async listObjects(request: S3ListObjectsRequest): Promise<S3ObjectsReply> {
    const [client, { ListObjectsV2Command }] = await Promise.all([
      this.createClient(request.profileName, request.region),
      import("@aws-sdk/client-s3"),
    ]);
    try {
      // The delimiter makes S3 fold deeper keys into common prefixes: under "a/", the key
      // "a/b/c.csv" comes back as the prefix "a/b/". An empty token is sent as none, which asks
      // for the first page.
      const page = await client.send(
        new ListObjectsV2Command({
          Bucket: request.bucket,
          Prefix: request.prefix ?? "",
          Delimiter: "/",
          MaxKeys: PAGE_SIZE,
          ContinuationToken: request.continuationToken || undefined,
        }),
      );
      const prefixes: S3ListEntry[] = (page.CommonPrefixes ?? [])
        .filter((entry) => entry.Prefix)
        .map((entry) => ({ key: entry.Prefix!, type: "prefix" }));
      // Filtering happens after S3 has cut the page, so a page can hold no data file and still be
      // truncated; callers have to go by `isTruncated` and the token, not by the count.
      const objects: S3ListEntry[] = (page.Contents ?? [])
        .filter((entry) => entry.Key && DATA_FILE.test(entry.Key))
        .map((entry) => ({
          key: entry.Key!,
          type: "object",
          ...(entry.Size ? { size: entry.Size } : {}),
          ...(entry.LastModified ? { lastModified: entry.LastModified.toISOString() } : {}),
        }));
      // Sorting covers this page alone; entries of several pages put together are not in order.
      return {
        success: true,
        prefixes: prefixes.sort(byKey),
        objects: objects.sort(byKey),
        ...(page.NextContinuationToken ? { nextContinuationToken: page.NextContinuationToken } : {}),
        isTruncated: page.IsTruncated ?? false,
      };
    } catch (error) {
      return { success: false, message: errorMessage(error) || "Failed to list objects" };
    } finally {
      client.destroy();
    }
  }
}
