// The console's own clients of one Redis connection, apart from the key browser's, so a slow console
// command never stalls the browser: one per database index on a server (found through the sentinels in
// sentinel mode), or, on a cluster, one per node, following the cluster's redirections as the standard
// client does. No request ever switches a client with SELECT; each stays on its database.
import { SidecarError } from "../../errors.js";
import { addressText, NodeLink, type LinkOptions, type NodeAddress } from "./node-link.js";
import type { RespValue } from "./resp.js";
import { CLUSTER_DB_MESSAGE, type RedisTarget } from "./redis-target.js";

export interface RedisConsole {
  readonly isCluster: boolean;
  /** Opens the console client of `db` unless it is open; fails with the server's refusal of that database. */
  open(db: number): Promise<void>;
  /** Runs one command on the console client of `db`; `watch` learns every link it waits on, for a cancel. */
  run(db: number, args: readonly Uint8Array[], watch: (link: NodeLink) => void): Promise<RespValue>;
  /** Closes every client; what still waits fails. */
  close(): void;
  /** A cluster's masters in a stable order (one server: undefined), for commands that cover one node. */
  masters?(): Promise<NodeAddress[]>;
  /** Runs one command on the named node of a cluster, without following redirections. */
  runOn?(address: NodeAddress, args: readonly Uint8Array[]): Promise<RespValue>;
}

/** The reachable masters in the text of CLUSTER NODES ("id host:port@bus[,hostname] flags master …"). */
export function mastersOfClusterNodes(text: string, from: NodeAddress): NodeAddress[] {
  const masters: NodeAddress[] = [];
  for (const line of text.split("\n")) {
    const fields = line.trim().split(" ");
    const flags = fields[2]?.split(",") ?? [];
    if (!flags.includes("master") || flags.includes("fail") || flags.includes("noaddr")) continue;
    const address = fields[1]!.split("@")[0]!;
    const colon = address.lastIndexOf(":");
    const host = address.slice(0, colon).replace(/^\[(.*)\]$/, "$1") || from.host;
    masters.push({ host, port: Number(address.slice(colon + 1)) });
  }
  return masters.sort((a, b) => addressText(a).localeCompare(addressText(b)));
}

const text = (value: string) => Buffer.from(value, "utf8");
const MAX_REDIRECTIONS = 5;

/** A cache of links by key: an open link is reused, a closed or failed one is opened again. */
class LinkPool<K> {
  private readonly links = new Map<K, Promise<NodeLink>>();

  get(key: K, open: () => Promise<NodeLink>): Promise<NodeLink> {
    const known = this.links.get(key);
    if (known) return known;
    const opening = open().then(
      (link) => {
        link.onClose(() => {
          if (this.links.get(key) === opening) this.links.delete(key);
        });
        return link;
      },
      (error: unknown) => {
        if (this.links.get(key) === opening) this.links.delete(key);
        throw error;
      },
    );
    this.links.set(key, opening);
    return opening;
  }

  closeAll(): void {
    // A link that never opened, or fails to close, leaves nothing to end; its opener saw its own failure.
    for (const opening of this.links.values()) void opening.then((link) => link.close()).catch(() => undefined);
    this.links.clear();
  }
}

function linkOptions(target: RedisTarget, address: NodeAddress, db: number): LinkOptions {
  return { address, tls: target.tls.options, username: target.username, password: target.password, db };
}

/** Asks the sentinels in turn where the master is now. */
async function masterAddress(target: RedisTarget): Promise<NodeAddress> {
  const failures: string[] = [];
  for (const sentinel of target.nodes) {
    let link: NodeLink | undefined;
    try {
      link = await NodeLink.open({
        address: sentinel,
        tls: target.tls.options,
        username: target.sentinelUsername,
        password: target.sentinelPassword,
        db: 0,
      });
      const reply = await link.send(["SENTINEL", "GET-MASTER-ADDR-BY-NAME", target.masterName ?? ""].map(text));
      if (reply.type === "array" && reply.items.length === 2) {
        const [host, port] = reply.items.map((item) => (item.type === "blob" ? item.bytes.toString("utf8") : ""));
        if (host && Number(port) > 0) return { host, port: Number(port) };
      }
      failures.push(`${addressText(sentinel)} does not know the master`);
    } catch (error) {
      failures.push(`${addressText(sentinel)}: ${(error as Error).message}`);
    } finally {
      link?.close();
    }
  }
  throw new SidecarError("QUERY_FAILED", `No sentinel named the master "${target.masterName}": ${failures.join("; ")}`);
}

class ServerConsole implements RedisConsole {
  readonly isCluster = false;
  private readonly pool = new LinkPool<number>();

  constructor(private readonly target: RedisTarget) {}

  async open(db: number): Promise<void> {
    await this.linkFor(db);
  }

  async run(db: number, args: readonly Uint8Array[], watch: (link: NodeLink) => void): Promise<RespValue> {
    const link = await this.linkFor(db);
    watch(link);
    return link.send(args);
  }

  close(): void {
    this.pool.closeAll();
  }

  private linkFor(db: number): Promise<NodeLink> {
    return this.pool.get(db, async () => {
      const address = this.target.mode === "sentinel" ? await masterAddress(this.target) : this.target.nodes[0]!;
      return NodeLink.open(linkOptions(this.target, address, db));
    });
  }
}

/** "MOVED 3999 127.0.0.1:6381" or "ASK …": where the slot lives; an empty host means the node asked. */
function redirection(reply: RespValue, from: NodeAddress): { ask: boolean; to: NodeAddress } | undefined {
  if (reply.type !== "error") return undefined;
  const match = /^(MOVED|ASK) \d+ (.*):(\d+)$/.exec(reply.message);
  if (!match) return undefined;
  const host = match[2] === "" || match[2] === "?" ? from.host : match[2]!.replace(/^\[(.*)\]$/, "$1");
  return { ask: match[1] === "ASK", to: { host, port: Number(match[3]) } };
}

class ClusterConsole implements RedisConsole {
  readonly isCluster = true;
  private readonly pool = new LinkPool<string>();
  /** Where commands go first: the node the last redirection named, else the first seed that answers. */
  private current: NodeAddress | undefined;

  constructor(private readonly target: RedisTarget) {}

  async open(db: number): Promise<void> {
    if (db !== 0) throw new SidecarError("BAD_REQUEST", CLUSTER_DB_MESSAGE);
    await this.firstLink();
  }

  async run(db: number, args: readonly Uint8Array[], watch: (link: NodeLink) => void): Promise<RespValue> {
    if (db !== 0) throw new SidecarError("BAD_REQUEST", CLUSTER_DB_MESSAGE);
    let link = await this.firstLink();
    let asking = false;
    for (let hops = 0; ; hops++) {
      watch(link);
      // ASKING holds for the next command on this link only; both are written back to back.
      const asked = asking ? link.send([text("ASKING")]) : undefined;
      const reply = await link.send(args);
      await asked;
      const next = redirection(reply, link.address);
      if (!next || hops >= MAX_REDIRECTIONS) return reply;
      if (!next.ask) this.current = next.to;
      asking = next.ask;
      link = await this.linkTo(next.to);
    }
  }

  close(): void {
    this.pool.closeAll();
  }

  async masters(): Promise<NodeAddress[]> {
    const link = await this.firstLink();
    const reply = await link.send([text("CLUSTER"), text("NODES")]);
    if (reply.type !== "blob" && reply.type !== "simple") {
      throw new SidecarError("QUERY_FAILED", reply.type === "error" ? reply.message : "CLUSTER NODES gave no list");
    }
    return mastersOfClusterNodes(reply.bytes.toString("utf8"), link.address);
  }

  async runOn(address: NodeAddress, args: readonly Uint8Array[]): Promise<RespValue> {
    return (await this.linkTo(address)).send(args);
  }

  private linkTo(address: NodeAddress): Promise<NodeLink> {
    return this.pool.get(addressText(address), () => NodeLink.open(linkOptions(this.target, address, 0)));
  }

  private async firstLink(): Promise<NodeLink> {
    if (this.current) {
      try {
        return await this.linkTo(this.current);
      } catch {
        // That node has gone; the seeds name the cluster again.
        this.current = undefined;
      }
    }
    let lastError: unknown;
    for (const seed of this.target.nodes) {
      try {
        const link = await this.linkTo(seed);
        this.current = seed;
        return link;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError instanceof Error ? lastError : new Error("No cluster node answered");
  }
}

export function createRedisConsole(target: RedisTarget): RedisConsole {
  return target.mode === "cluster" ? new ClusterConsole(target) : new ServerConsole(target);
}
