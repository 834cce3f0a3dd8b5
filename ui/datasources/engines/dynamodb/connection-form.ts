// The connection form of a DynamoDB data source: a region and one table, signed in with an AWS profile.
import type { ConnectionFormManifest } from "../../drivers/manifest-types.js";

export const dynamoDbConnectionForm: ConnectionFormManifest = {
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
      description: "For example eu-west-1. Leave empty for profile's region.",
    },
    {
      key: "table",
      group: "general",
      label: "Table",
      type: "text",
      binding: "config",
      required: true,
      picker: { kind: "dynamodbTable" },
      description: "One table per data source.",
    },
  ],
};
