// One open connection under a connection id (a data-source UUID, or UUID-ro for the AI connection):
// its engine connection, secrets, read-only flag, held transactions and the statements running on it.
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import type { EngineConnection, EngineSession, OpenConnection, RedisEngineConnection } from "../drivers/driver.js";
import type { Secrets } from "./secrets.js";
import { scrubSecrets } from "./secrets.js";
import { SerialQueue } from "./serial-queue.js";

export interface HeldTransaction {
  id: string;
  mode: "guard" | "manual";
  session: EngineSession;
  /** False for an engine whose transactions run on the main session (SQLite `:memory:`). */
  ownsSession: boolean;
  /** A statement failed without a savepoint to return to: the engine has aborted the transaction. */
  isAborted: boolean;
  /** Commit or rollback has been asked for: new work under this id is refused. */
  isEnding: boolean;
  /** The request that opened it, for a cancel that arrives just after it finished. */
  openedBy: string;
  expiryTimer?: NodeJS.Timeout;
}

/** A `Query` (or batch) under its requestId, from arrival to its reply. */
export interface RunningStatement {
  requestId: string;
  /** Set while the statement runs on a session, so that a cancel can stop it there. */
  session?: EngineSession;
  /** Waiting for its session's earlier work; a cancel then answers at once. */
  isQueued?: boolean;
  abortWait?: () => void;
  /** Ends work that runs on no session of its own (a Redis console command: its client is closed). */
  stop?: () => Promise<void>;
  isCancelRequested: boolean;
  /** True when the reply ended up as QUERY_CANCELLED. */
  wasStopped: boolean;
  /** Resolves once the statement's reply has been written. */
  replied: Promise<void>;
}

/** Stops a statement wherever it is: still queued, or running on its session. */
export async function stopStatement(running: RunningStatement): Promise<void> {
  running.isCancelRequested = true;
  if (running.isQueued) running.abortWait?.();
  else if (running.session) await running.session.cancel().catch(() => false);
  else await running.stop?.().catch(() => undefined);
}

const sessionQueues = new WeakMap<EngineSession, SerialQueue>();

/** The one queue of a session: work on one engine session runs one call at a time, in arrival order. */
export function queueOf(session: EngineSession): SerialQueue {
  let queue = sessionQueues.get(session);
  if (!queue) {
    queue = new SerialQueue();
    sessionQueues.set(session, queue);
  }
  return queue;
}

/** An entry of the SQL engines unless said otherwise: statements, sessions and transactions. */
export class ConnectionEntry<C extends OpenConnection = EngineConnection> {
  readonly transactions = new Map<string, HeldTransaction>();
  readonly running = new Map<string, RunningStatement>();
  pendingGuardId: string | undefined;
  isBroken = false;
  isClosing = false;
  private unsubscribeBroken: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly fingerprint: string,
    readonly readOnly: boolean,
    readonly connection: C,
    private secrets: Secrets,
    private readonly payload: ConnectPayload,
    readonly log: (record: string) => void,
  ) {}

  get isAi(): boolean {
    return this.id.endsWith("-ro");
  }

  get isOpen(): boolean {
    return !this.isBroken && !this.isClosing;
  }

  get version(): string | undefined {
    return this.connection.version;
  }

  scrub(message: string): string {
    return scrubSecrets(message, this.secrets, this.payload);
  }

  /** A transaction that can still take work. */
  liveTransaction(id: string): HeldTransaction | undefined {
    const tx = this.transactions.get(id);
    return tx && !tx.isEnding ? tx : undefined;
  }

  watchBroken(onBroken: (error: Error) => void): void {
    this.unsubscribeBroken = this.connection.onBroken((error) => {
      this.isBroken = true;
      onBroken(error);
    });
  }

  /** Drops what only an open connection may hold. */
  release(): void {
    this.unsubscribeBroken?.();
    this.unsubscribeBroken = undefined;
    for (const tx of this.transactions.values()) if (tx.expiryTimer) clearTimeout(tx.expiryTimer);
    this.transactions.clear();
    this.pendingGuardId = undefined;
    this.secrets = {};
  }
}

/** An entry of any engine, as the registry holds them. */
export type AnyConnectionEntry = ConnectionEntry<OpenConnection>;

/** The entry runs statements (an SQL engine), not Redis commands. */
export function runsStatements(entry: AnyConnectionEntry): entry is ConnectionEntry<EngineConnection> {
  return !("console" in entry.connection);
}

/** The entry is a Redis server's. */
export function runsRedisCommands(entry: AnyConnectionEntry): entry is ConnectionEntry<RedisEngineConnection> {
  return "console" in entry.connection;
}
