// The connection form of a CloudWatch Logs source: the region; credentials come from an AWS profile.
import type { ConnectionFormManifest } from "../../drivers/manifest-types.js";

export const cloudWatchConnectionForm: ConnectionFormManifest = {
  formVersion: 1,
  cloudProfile: "aws-s3",
  groups: [{ id: "general", label: "Connection" }],
  fields: [
    {
      key: "region",
      group: "general",
      label: "Region",
      type: "text",
      binding: "config",
      description: "For example eu-west-1. Empty uses the profile's region.",
    },
  ],
};
