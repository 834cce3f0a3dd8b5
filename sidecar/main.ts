// The sidecar program. No arguments: the host's database service over stdio. `mcp-relay`: the stdio
// MCP relay an agent starts. Anything else is a usage error.
import { format } from "node:util";
import { MCP_RELAY_ARGUMENT } from "../shared/mcp/mcp-wire.js";
import { runMcpRelay } from "./mcp/mcp-relay.js";
import { formatDiagnostic } from "./service/diagnostics.js";
import { runService } from "./service/service.js";
import { errorMessage } from "../shared/errors.js";

const USAGE =
  "usage: sidecar            (service mode, started by the host)\n       sidecar mcp-relay  (stdio MCP relay; needs QUORVANE_MCP_SOCKET and QUORVANE_MCP_TOKEN)\n";

const streams = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };

/** stdout carries protocol lines only: a library's stray console output goes to stderr instead. */
function keepConsoleOffStdout(): void {
  const toStderr = (...args: unknown[]) => process.stderr.write(formatDiagnostic(format(...args)));
  console.log = toStderr;
  console.info = toStderr;
  console.debug = toStderr;
}

const MODES: Record<string, () => Promise<number>> = {
  "": () => {
    keepConsoleOffStdout();
    return runService(streams);
  },
  [MCP_RELAY_ARGUMENT]: () => {
    keepConsoleOffStdout();
    return runMcpRelay(process.env, streams);
  },
};

// Outside any request nothing is expected to throw; if it does, the host restarts a clean process.
const fatal = (error: unknown): void => {
  process.stderr.write(formatDiagnostic(`fatal: ${errorMessage(error)}`));
  process.exit(1);
};
process.on("uncaughtException", fatal);
process.on("unhandledRejection", fatal);

const args = process.argv.slice(2);
const mode =
  args.length === 0
    ? MODES[""]
    : args.length === 1 && Object.hasOwn(MODES, args[0]!) && args[0] !== ""
      ? MODES[args[0]!]
      : undefined;
if (!mode) {
  process.stderr.write(USAGE, () => process.exit(2));
} else {
  mode().then((code) => process.exit(code), fatal);
}
