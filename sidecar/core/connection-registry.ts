// The open connections by id. Connect, ReConnect, Disconnect and DeleteDataSource of one id run one
// after another; a statement that arrives meanwhile waits for their outcome before it looks the id up.
import { createHash } from "node:crypto";
import { engineFacts, type EngineType } from "../../shared/engines/index.js";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import type { AnyEngineDriver, OpenContext } from "../drivers/driver.js";
import type { DriverLoader } from "../drivers/index.js";
import { messageRecord } from "../dblog/dblog-format.js";
import { SidecarError } from "../errors.js";
import { ConnectionEntry, runsStatements, stopStatement, type AnyConnectionEntry } from "./connection-entry.js";
import { decodeSecrets, scrubSecrets, withoutSecrets } from "./secrets.js";
import { SerialQueue } from "./serial-queue.js";
import { rollbackTransaction } from "./transactions.js";
import { withTimeout } from "./timeout.js";
import { errorMessage } from "../../shared/errors.js";

export const CONNECT_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MESSAGE = "Connection timed out after 15 s";

export interface RegistryDeps {
  /** One loader per engine: the driver module is imported when a source of the engine first opens. */
  drivers: Partial<Record<EngineType, DriverLoader>>;
  /** Appends a record to the log of a connection id's data source. */
  log(connectionId: string, record: string): void;
  /** `<dbFolderPath>/<uuid>` once known. */
  workFolder(connectionId: string): string | undefined;
  diagnostic(text: string): void;
  connectTimeoutMs?: number;
}

export interface ConnectResult {
  version?: string;
  alreadyConnected?: boolean;
}

/** Owns every ConnectionEntry; `closeAll` ends them. */
export class ConnectionRegistry {
  private readonly entries = new Map<string, AnyConnectionEntry>();
  private readonly lifecycles = new Map<string, SerialQueue>();
  /** Drivers once imported; a failed import is not kept, so the next connect tries again. */
  private readonly loaded = new Map<string, Promise<AnyEngineDriver>>();

  constructor(private readonly deps: RegistryDeps) {}

  get(id: string): AnyConnectionEntry | undefined {
    return this.entries.get(id);
  }

  /** Waits for the Connect/Disconnect steps of an id already under way. */
  settled(id: string): Promise<void> {
    return this.lifecycles.get(id)?.idle() ?? Promise.resolve();
  }

  connect(id: string, payload: ConnectPayload): Promise<ConnectResult> {
    return this.lifecycle(id, async () => {
      const existing = this.entries.get(id);
      const fingerprint = fingerprintOf(payload);
      if (existing && existing.isOpen && existing.fingerprint === fingerprint) {
        return { version: existing.version, alreadyConnected: true };
      }
      // Open with another payload is handled as ReConnect.
      if (existing) await this.close(existing, false);
      return this.open(id, payload, fingerprint, existing !== undefined);
    });
  }

  reconnect(id: string, payload: ConnectPayload): Promise<ConnectResult> {
    return this.lifecycle(id, async () => {
      const existing = this.entries.get(id);
      if (existing) await this.close(existing, false);
      return this.open(id, payload, fingerprintOf(payload), true);
    });
  }

  disconnect(id: string): Promise<void> {
    return this.lifecycle(id, async () => {
      const existing = this.entries.get(id);
      if (existing) await this.close(existing, true);
    });
  }

  /** Opens and checks a connection that is never registered; writes no log. */
  async test(id: string, payload: ConnectPayload): Promise<ConnectResult> {
    const driver = await this.driverFor(payload);
    const secrets = decodeSecrets(payload);
    const context: OpenContext = {
      uuid: id,
      readOnly: id.endsWith("-ro") || payload.readonly === true,
      secrets,
      log: () => undefined,
    };
    try {
      const timeout = this.timeoutFor(driver, payload);
      const { version } = await withTimeout(driver.test(withoutSecrets(payload), context), timeout.ms, timeout.message);
      return version === undefined ? {} : { version };
    } catch (error) {
      throw connectFailure(error, (text) => scrubSecrets(text, secrets, payload));
    }
  }

  /** Stops and closes every connection (Quit). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.entries.keys()].map((id) => this.disconnect(id)));
  }

  private lifecycle<T>(id: string, step: () => Promise<T>): Promise<T> {
    let queue = this.lifecycles.get(id);
    if (!queue) {
      queue = new SerialQueue();
      this.lifecycles.set(id, queue);
    }
    const mine = queue;
    // An id with nothing open and nothing queued keeps no queue.
    return queue.run(step).finally(() => {
      if (mine.isIdle && this.lifecycles.get(id) === mine && !this.entries.has(id)) this.lifecycles.delete(id);
    });
  }

  private get timeoutMs(): number {
    return this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  private timeoutFor(driver: AnyEngineDriver, payload: ConnectPayload): { ms: number; message: string } {
    const own = driver.connectTimeoutMs?.(payload);
    if (own === undefined) return { ms: this.timeoutMs, message: CONNECT_TIMEOUT_MESSAGE };
    return { ms: own, message: `Connection timed out after ${own / 1000} s` };
  }

  private driverFor(payload: ConnectPayload): Promise<AnyEngineDriver> {
    // A legacy type (`s3file`) is opened with the engine its record names.
    const type = engineFacts(payload.type)?.opensAs ?? payload.type;
    const load = Object.hasOwn(this.deps.drivers, type) ? this.deps.drivers[type] : undefined;
    if (!load)
      return Promise.reject(
        new SidecarError(
          "UNSUPPORTED",
          `Data sources of type "${String(payload.type).slice(0, 64)}" are not supported`,
        ),
      );
    let driver = this.loaded.get(type);
    if (!driver) {
      driver = load().catch((error: unknown) => {
        this.loaded.delete(type);
        throw new SidecarError("CONNECT_FAILED", `The ${type} driver could not be loaded: ${errorMessage(error)}`);
      });
      this.loaded.set(type, driver);
    }
    return driver;
  }

  private async open(
    id: string,
    payload: ConnectPayload,
    fingerprint: string,
    isReconnect = false,
  ): Promise<ConnectResult> {
    const driver = await this.driverFor(payload);
    const secrets = decodeSecrets(payload);
    const readOnly = id.endsWith("-ro") || payload.readonly === true;
    const log = (record: string) => this.deps.log(id, record);
    const context: OpenContext = {
      uuid: id,
      readOnly,
      secrets,
      workFolder: this.deps.workFolder(id),
      isReconnect,
      log: (line) => log(messageRecord(line)),
    };
    const opening = driver.open(withoutSecrets(payload), context);
    let connection;
    try {
      const timeout = this.timeoutFor(driver, payload);
      connection = await withTimeout(opening, timeout.ms, timeout.message);
    } catch (error) {
      // A connection that opens after the time-out has nobody left to use it.
      void opening.then((late) => late.close()).catch(() => undefined);
      const failure = connectFailure(error, (text) => scrubSecrets(text, secrets, payload));
      log(messageRecord(`connect failed: ${failure.message}`));
      throw failure;
    }
    const entry = new ConnectionEntry(id, fingerprint, readOnly, connection, secrets, payload, log);
    entry.watchBroken((error) => {
      this.deps.diagnostic(`connection ${id} broke: ${entry.scrub(error.message)}`);
      // The server discards the transactions of a dropped session; their ids are gone with it.
      for (const tx of entry.transactions.values()) tx.isEnding = true;
      entry.release();
    });
    this.entries.set(id, entry);
    log(
      messageRecord(`connected: ${connection.version ?? "unknown version"} (${readOnly ? "read-only" : "read-write"})`),
    );
    return connection.version === undefined ? {} : { version: connection.version };
  }

  /** Stops running statements, rolls back held transactions, closes the sessions and forgets the secrets. */
  private async close(entry: AnyConnectionEntry, logDisconnect: boolean): Promise<void> {
    entry.isClosing = true;
    this.entries.delete(entry.id);
    await Promise.all([...entry.running.values()].map(stopStatement));
    // Only statement engines hold transactions.
    if (runsStatements(entry)) {
      await Promise.all(
        // The connection closes next, which ends every transaction a failed rollback leaves open.
        [...entry.transactions.values()].map((tx) => rollbackTransaction(entry, tx).catch(() => undefined)),
      );
    }
    entry.release();
    await entry.connection.close().catch((error: unknown) => {
      this.deps.diagnostic(`closing connection ${entry.id} failed: ${entry.scrub((error as Error).message)}`);
    });
    if (logDisconnect) entry.log(messageRecord("disconnected"));
  }
}

function connectFailure(error: unknown, scrub: (text: string) => string): SidecarError {
  if (error instanceof SidecarError && error.code !== "QUERY_FAILED") {
    return new SidecarError(error.code, scrub(error.message));
  }
  const message = errorMessage(error);
  return new SidecarError("CONNECT_FAILED", scrub(message || "The connection could not be opened"));
}

/** Same payload, same fingerprint: key order does not matter, the ignored `ai` field is left out. */
export function fingerprintOf(payload: ConnectPayload): string {
  const { ai: _ignored, ...rest } = payload;
  return createHash("sha256").update(stableJson(rest)).digest("hex");
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (value && typeof value === "object") {
    const keys = Object.keys(value as object).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson((value as Record<string, unknown>)[k])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
