// S3 listing for the bucket browser: the AWS profiles of this machine, the buckets a profile sees and one
// folder level of a bucket, data files only.
import type { FailureModes } from "./contract.js";

/** A profile of the machine's AWS shared files; no secret is ever read out. */
export interface AwsProfile {
  type: "config" | "credential";
  profileName: string;
  keyId?: string;
  region: string;
}

/** One entry of a listing: a folder (`prefix`, key ends in "/") or a data file (`object`). */
export interface S3ListEntry {
  key: string;
  type: "prefix" | "object";
  /** Bytes; absent for an empty object. */
  size?: number;
  /** ISO 8601 UTC. */
  lastModified?: string;
}

export interface S3ListObjectsRequest {
  profileName: string;
  region: string;
  bucket: string;
  prefix?: string;
  continuationToken?: string;
}

export type S3BucketsReply = { success: true; buckets: Array<{ name: string }> } | { success: false; message: string };

export type S3ObjectsReply =
  | {
      success: true;
      prefixes: S3ListEntry[];
      objects: S3ListEntry[];
      nextContinuationToken?: string;
      isTruncated: boolean;
    }
  | { success: false; message: string };

export type S3Channels = {
  getAWSProfiles: () => AwsProfile[];
  listS3Buckets: (request: { profileName: string; region: string }) => S3BucketsReply;
  listS3Objects: (request: S3ListObjectsRequest) => S3ObjectsReply;
};

export const S3_CHANNELS = {
  getAWSProfiles: "throws",
  listS3Buckets: "reply",
  listS3Objects: "reply",
} as const satisfies FailureModes<S3Channels>;
