// The driver's client settings from a CQL connect payload: contact points, default keyspace, sign-in,
// TLS and the request options of `driverOptions`, each checked before anything connects.
import cassandra from "cassandra-driver";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { OpenContext } from "../driver.js";
import { planTls } from "../common/tls.js";

const { consistencies } = cassandra.types;

export const DEFAULT_PORT = 9042;
const DEFAULTS = { fetchSize: 500, connectTimeoutSecs: 15, requestTimeoutSecs: 11 };

const CONSISTENCY_LEVELS: Readonly<Record<string, number>> = {
  ONE: consistencies.one,
  LOCAL_ONE: consistencies.localOne,
  QUORUM: consistencies.quorum,
  LOCAL_QUORUM: consistencies.localQuorum,
  EACH_QUORUM: consistencies.eachQuorum,
  ALL: consistencies.all,
};

// CQL's TLS switch and hostname check as the shared TLS levels: the chain is always checked.
const TLS_LEVELS = { off: "off", "verify-ca": "verify-ca", "verify-full": "verify-full" } as const;

/** What the connection needs besides the driver's own options. */
export interface CqlSettings {
  options: cassandra.ClientOptions;
  loadBalancing: cassandra.policies.loadBalancing.LoadBalancingPolicy;
  keyspace?: string;
  fetchSize: number;
  connectTimeoutMs: number;
}

/**
 * The data centre of the first contact point that answered when none is configured: the control
 * connection's host is the first one the driver learns of.
 */
class FirstAnsweringDcPolicy extends cassandra.policies.loadBalancing.DCAwareRoundRobinPolicy {
  constructor(private readonly configuredDc: string | undefined) {
    // The driver reads an absent data centre as "not configured".
    super(configuredDc as string);
  }

  override init(client: cassandra.Client, hosts: cassandra.HostMap, callback: cassandra.EmptyCallback): void {
    const self = this as unknown as { localDc?: string };
    if (!this.configuredDc) self.localDc = hosts.values()[0]?.datacenter;
    super.init(client, hosts, callback);
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function positiveNumber(options: Record<string, unknown>, key: keyof typeof DEFAULTS, integer: boolean): number {
  const raw = options[key];
  if (raw === undefined || raw === null || raw === "") return DEFAULTS[key];
  const value = typeof raw === "number" ? raw : Number(String(raw).trim());
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SidecarError("CONNECT_FAILED", `${key} must be a ${integer ? "whole " : ""}number above 0`);
  }
  return value;
}

/** `host[:port]` entries; IPv6 addresses are written `[addr]:port` when they carry a port. */
export function contactPoints(host: string | undefined): string[] {
  const points = (host ?? "")
    .split(",")
    .map((point) => point.trim())
    .filter(Boolean);
  return points.length > 0 ? points : ["127.0.0.1"];
}

export function readCqlSettings(payload: ConnectPayload, context: OpenContext): CqlSettings {
  const driverOptions = payload.driverOptions ?? {};
  const consistencyName = nonEmpty(driverOptions.consistency)?.toUpperCase() ?? "LOCAL_ONE";
  const consistency = CONSISTENCY_LEVELS[consistencyName];
  if (consistency === undefined) {
    throw new SidecarError(
      "CONNECT_FAILED",
      `Unknown consistency "${consistencyName.slice(0, 40)}" (use ${Object.keys(CONSISTENCY_LEVELS).join(", ")})`,
    );
  }
  const fetchSize = positiveNumber(driverOptions, "fetchSize", true);
  const connectTimeoutMs = positiveNumber(driverOptions, "connectTimeoutSecs", false) * 1000;
  const readTimeoutMs = positiveNumber(driverOptions, "requestTimeoutSecs", false) * 1000;
  const tlsMode =
    driverOptions.tls === true ? (driverOptions.hostnameVerification === false ? "verify-ca" : "verify-full") : "off";
  const tls = planTls(
    {
      mode: tlsMode,
      rootCertPath: nonEmpty(driverOptions.caCertPath),
      clientCertPath: nonEmpty(driverOptions.clientCertPath),
      clientKeyPath: nonEmpty(driverOptions.clientKeyPath),
    },
    TLS_LEVELS,
    "off",
  );
  const user = nonEmpty(payload.user) ?? nonEmpty(payload.username);
  const keyspace = nonEmpty(payload.db) ?? nonEmpty(payload.database);
  const loadBalancing = new cassandra.policies.loadBalancing.TokenAwarePolicy(
    new FirstAnsweringDcPolicy(nonEmpty(driverOptions.localDatacenter)),
  );
  const options: cassandra.ClientOptions = {
    contactPoints: contactPoints(payload.host),
    keyspace,
    protocolOptions: { port: typeof payload.port === "number" && payload.port > 0 ? payload.port : DEFAULT_PORT },
    policies: { loadBalancing },
    socketOptions: { connectTimeout: connectTimeoutMs, readTimeout: readTimeoutMs },
    queryOptions: { consistency, fetchSize, prepare: false },
    // The sidecar reads the schema itself when asked; the driver need not mirror it.
    isMetadataSyncEnabled: false,
    encoding: { map: Map, useBigIntAsLong: true, useBigIntAsVarint: true },
  };
  if (user !== undefined) {
    options.authProvider = new cassandra.auth.PlainTextAuthProvider(user, context.secrets.pass ?? "");
  }
  if (tls.options) options.sslOptions = tls.options;
  return { options, loadBalancing, keyspace, fetchSize, connectTimeoutMs };
}
