// How safe a console line is, decided once for the page (which asks before `confirm` and never sends
// `blocked`) and the sidecar (which refuses `blocked` and, on a read-only connection, all but `read`).
import { findRedisCommand, type RedisCommandSafety } from "./command-table.js";

/** Commands without a table row that the console must never send: replication, transactions, sign-in, pub/sub. */
export const REDIS_DENIED_COMMANDS: ReadonlySet<string> = new Set([
  "SYNC",
  "PSYNC",
  "PSUBSCRIBE",
  "SSUBSCRIBE",
  "UNSUBSCRIBE",
  "PUNSUBSCRIBE",
  "SUNSUBSCRIBE",
  "MULTI",
  "EXEC",
  "DISCARD",
  "WATCH",
  "UNWATCH",
  "AUTH",
  "HELLO",
  "RESET",
  "QUIT",
  "SLAVEOF",
  "REPLICAOF",
  "FAILOVER",
  "MIGRATE",
  "MODULE",
  "DEBUG",
]);

interface SubcommandRule {
  safe: ReadonlySet<string>;
  otherwise: RedisCommandSafety;
}

const rule = (safe: readonly string[], otherwise: RedisCommandSafety): SubcommandRule => ({
  safe: new Set(safe),
  otherwise,
});

// Decided by the sub-command before the row: only the inspecting ones are reads.
const SUBCOMMAND_RULES: Readonly<Record<string, SubcommandRule>> = {
  CLIENT: rule(["ID", "INFO", "LIST", "GETNAME"], "blocked"),
  SLOWLOG: rule(["GET", "LEN"], "blocked"),
  MEMORY: rule(["USAGE", "STATS", "DOCTOR", "MALLOC-STATS"], "blocked"),
  CONFIG: rule(["GET"], "confirm"),
  CLUSTER: rule(["INFO", "NODES", "SLOTS", "SHARDS", "MYID", "KEYSLOT", "COUNTKEYSINSLOT"], "blocked"),
  ACL: rule(["WHOAMI", "LIST", "USERS", "GETUSER", "CAT"], "blocked"),
};

// Scripts the server itself holds to reads.
const READ_ONLY_SCRIPTS: ReadonlySet<string> = new Set(["EVAL_RO", "EVALSHA_RO", "FCALL_RO"]);

export function classifyRedisCommand(argv: readonly string[]): RedisCommandSafety {
  const command = argv[0]?.trim().toUpperCase() ?? "";
  if (command === "") return "blocked";
  const subcommandRule = SUBCOMMAND_RULES[command];
  if (subcommandRule) {
    const subcommand = argv[1]?.trim().toUpperCase() ?? "";
    if (subcommand === "") return "blocked";
    return subcommandRule.safe.has(subcommand) ? "read" : subcommandRule.otherwise;
  }
  const row = findRedisCommand(command);
  if (row) return row.safety;
  if (REDIS_DENIED_COMMANDS.has(command)) return "blocked";
  if (READ_ONLY_SCRIPTS.has(command)) return "read";
  // Unknown to the table (SCRIPT FLUSH, FUNCTION DELETE, module commands): it may change anything, so it asks.
  return "confirm";
}

/** CLIENT, CONFIG, CLUSTER and the like: what they do is their sub-command. */
export function isDecidedBySubcommand(command: string): boolean {
  return Object.hasOwn(SUBCOMMAND_RULES, command.trim().toUpperCase());
}

/** Highlighting's test: the command alone is never sent. */
export function isBlockedCommandName(name: string): boolean {
  const command = name.trim().toUpperCase();
  return findRedisCommand(command)?.safety === "blocked" || REDIS_DENIED_COMMANDS.has(command);
}

export const EMPTY_COMMAND_MESSAGE = "The command is empty";

/** Why a `blocked` line is refused, as the console shows it and the sidecar answers it. */
export function redisRefusalReason(argv: readonly string[]): string {
  const row = findRedisCommand(argv[0]);
  if (row?.safety === "blocked") return row.summary;
  if ((argv[0]?.trim() ?? "") === "") return EMPTY_COMMAND_MESSAGE;
  return `Command ${argv.slice(0, 2).join(" ")} is not permitted from the console`;
}
