// The connection form of a CQL data source: contact points, keyspace and sign-in, TLS, and the driver's
// request settings.
import type { ConnectionFormField, ConnectionFormManifest } from "../../drivers/manifest-types.js";

/**
 * Shared by the TLS fields that stay hidden until the boolean field with the key "tls" is true.
 * Renaming that key means changing it here too.
 */
const WHEN_TLS = { field: "tls", oneOf: [true] };
/**
 * Becomes the options of the consistency field in this order, and has to keep containing that
 * field's default, LOCAL_ONE.
 */
const CONSISTENCY_LEVELS = ["ONE", "LOCAL_ONE", "QUORUM", "LOCAL_QUORUM", "EACH_QUORUM", "ALL"];

/**
 * Builds a text field for the path of a file, bound to the config under `key`, with a picker that
 * takes the extensions in `accept`.
 */
const certificate = (key: string, label: string, accept: string[]): ConnectionFormField => ({
  key,
  group: "tls",
  label,
  type: "text",
  binding: "config",
  picker: { kind: "file", accept },
  visibleWhen: WHEN_TLS,
});

/**
 * Each field's group must be one of the ids in `groups`. Connection basics bind to slots of their
 * own, such as host and port, while driver settings bind to "config" under their key. Only the
 * contact points are marked required, and they come with a default. Hostname verification starts
 * on but TLS starts off, so the option first appears, already on, when TLS is enabled. The default
 * keyspace binds to "database", the name the connection string template uses.
 */
export const cassandraConnectionForm: ConnectionFormManifest = {
  formVersion: 1,
  connectionString: { scheme: "cassandra", template: "cassandra://{username}@{host}:{port}/{database}" },
  groups: [
    { id: "general", label: "Connection" },
    { id: "tls", label: "TLS" },
    { id: "advanced", label: "Advanced" },
  ],
  fields: [
    {
      key: "host",
      group: "general",
      label: "Contact points",
      type: "text",
      binding: "host",
      default: "127.0.0.1",
      required: true,
      description: "Comma-separated host[:port] list.",
    },
    { key: "port", group: "general", label: "Port", type: "number", binding: "port", default: 9042 },
    {
      key: "localDatacenter",
      group: "general",
      label: "Local datacenter",
      type: "text",
      binding: "config",
      description: "Optional. Requests prefer this datacenter's nodes.",
    },
    { key: "database", group: "general", label: "Default keyspace", type: "text", binding: "database" },
    { key: "username", group: "general", label: "Username", type: "text", binding: "username" },
    { key: "password", group: "general", label: "Password", type: "password", binding: "password" },
    { key: "tls", group: "tls", label: "Enable TLS", type: "boolean", binding: "config", default: false },
    {
      key: "hostnameVerification",
      group: "tls",
      label: "Verify hostname",
      type: "boolean",
      binding: "config",
      default: true,
      visibleWhen: WHEN_TLS,
    },
    certificate("caCertPath", "CA certificate", [".pem", ".crt"]),
    certificate("clientCertPath", "Client certificate", [".pem", ".crt"]),
    certificate("clientKeyPath", "Client key", [".pem", ".key"]),
    {
      key: "consistency",
      group: "advanced",
      label: "Consistency",
      type: "select",
      binding: "config",
      default: "LOCAL_ONE",
      options: CONSISTENCY_LEVELS.map((level) => ({ label: level, value: level })),
    },
    { key: "fetchSize", group: "advanced", label: "Fetch size", type: "number", binding: "config", default: 500 },
    {
      key: "connectTimeoutSecs",
      group: "advanced",
      label: "Connect timeout (s)",
      type: "number",
      binding: "config",
      default: 15,
    },
    {
      key: "requestTimeoutSecs",
      group: "advanced",
      label: "Request timeout (s)",
      type: "number",
      binding: "config",
      default: 11,
    },
  ],
};
