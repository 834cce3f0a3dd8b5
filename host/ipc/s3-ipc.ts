// The S3 listing channels of the bucket browser over one S3Service.
import type { S3ListObjectsRequest } from "../../shared/channels/s3.js";
import { asRecord, requireText } from "../../shared/guards.js";
import { S3Service } from "../services/s3-service.js";

/**
 * A value of the wrong type is treated as not given, and the request goes on without it.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * A missing region becomes an empty text here, so the choice of a default is left to the service.
 */
function profileOf(request: unknown): { profileName: string; region: string } {
  const body = asRecord(request);
  return { profileName: requireText(body?.profileName, "Profile name"), region: optionalText(body?.region) ?? "" };
}

/**
 * The service is a parameter with a default, so a caller can pass its own. All three channels
 * share the one instance.
 */
export function createS3Channels(service: S3Service = new S3Service()) {
  return {
    getAWSProfiles: () => service.getAwsProfiles(),
    listS3Buckets: (request: unknown) => {
      const { profileName, region } = profileOf(request);
      return service.listBuckets(profileName, region);
    },
    listS3Objects: (request: unknown) => {
      const body = asRecord(request);
      // The profile is checked before the bucket, so a request lacking both is refused for the
      // profile name. Without a token the listing starts at the first page.
      const listing: S3ListObjectsRequest = {
        ...profileOf(request),
        bucket: requireText(body?.bucket, "Bucket"),
        prefix: optionalText(body?.prefix),
        continuationToken: optionalText(body?.continuationToken),
      };
      return service.listObjects(listing);
    },
  };
}
