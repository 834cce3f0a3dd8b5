// Service mode: the host's child. Reads the handshake, then one request per line, gates each in the
// contract's order, dispatches it through the kind table and writes replies as they finish.
import type { Readable, Writable } from "node:stream";
import path from "node:path";
import {
  MAX_REQUEST_LINE_BYTES,
  isSidecarAction,
  type SidecarErrorCode,
  type SidecarResponse,
} from "../../shared/sidecar-types.js";
import { ConnectionRegistry } from "../core/connection-registry.js";
import type { Reply } from "../core/query-reply.js";
import { DblogWriter, sourceUuid } from "../dblog/dblog-writer.js";
import { DRIVERS } from "../drivers/index.js";
import { McpHttpServer } from "../mcp/mcp-http-server.js";
import { formatDiagnostic } from "./diagnostics.js";
import { checkFields } from "./field-checks.js";
import { readHandshake } from "./handshake.js";
import { KINDS, uuidFits, type ServiceContext } from "./kinds.js";
import { LineReader, type InputLine } from "./line-reader.js";
import { LineWriter } from "./line-writer.js";
import { LARGE_OUTPUT_CHARS, releaseMemoryAfterPause } from "./memory-release.js";
import { encodeReply, encodeReplyInTurns, needsTurns } from "./reply-encoder.js";
import { isReadableRequestId, probeRequestId } from "./request-id-probe.js";
import { createTokenCheck } from "./token-check.js";
import { asRecord } from "../../shared/guards.js";
import { errorMessage, isClosedPeerError } from "../../shared/errors.js";

/** Quit and its kin finish within this, well inside the host's 2,000 ms kill. */
export const SHUTDOWN_DEADLINE_MS = 1_400;
const MAX_ACTION_IN_MESSAGE = 64;

export interface ServiceStreams {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
}

/** Runs until the sidecar should exit; resolves with the exit code. */
export function runService(streams: ServiceStreams): Promise<number> {
  return new Promise<number>((resolveExit) => {
    let checkToken: ((candidate: unknown) => boolean) | undefined;
    let isQuitting = false;
    let hasExited = false;

    // With the host gone its diagnostics have no reader either: nothing is left to tell.
    streams.stderr.on("error", () => undefined);
    const diagnostic = (text: string): void => {
      streams.stderr.write(formatDiagnostic(text));
    };
    // The host that reads the replies may go away; the pipe then fails once and the service shuts down.
    const output = new LineWriter(streams.stdout, (error) => {
      diagnostic(
        isClosedPeerError(error)
          ? `the host closed the reply pipe (${(error as NodeJS.ErrnoException).code}); shutting down`
          : `the reply pipe failed: ${errorMessage(error)}; shutting down`,
      );
      void shutdown();
    });
    let charsSinceRelease = 0;
    // Large replies still being encoded; the process ends only after they are written.
    const encoding = new Set<Promise<void>>();
    const failureLines = (requestId: string, error: unknown): string[] => {
      diagnostic(`A reply could not be encoded: ${errorMessage(error)}`);
      return encodeReply({ requestId, success: false, errorCode: "INTERNAL", message: errorMessage(error) });
    };
    // A line that fails to build after others went out ends the reply with a failure under its id, which
    // the host takes in place of the parts still missing.
    function* guarded(requestId: string, lines: Iterable<string>): Generator<string> {
      try {
        for (const line of lines) {
          charsSinceRelease += line.length;
          yield line;
        }
      } catch (error) {
        yield* failureLines(requestId, error);
      }
    }
    const writeReply = (reply: SidecarResponse): void => {
      if (!needsTurns(reply)) return writeLines(encodeReply(reply));
      const work = encodeReplyInTurns(reply).then(
        (lines) => writeLines(guarded(reply.requestId, lines)),
        (error: unknown) => writeLines(failureLines(reply.requestId, error)),
      );
      encoding.add(work);
      void work.finally(() => encoding.delete(work));
    };
    const afterOutput = (): void => {
      if (charsSinceRelease < LARGE_OUTPUT_CHARS) return;
      charsSinceRelease = 0;
      // Once the pipe has taken the last line, nothing holds the rows any more.
      releaseMemoryAfterPause();
    };
    const writeLines = (lines: Iterable<string>): void => {
      if (Array.isArray(lines)) for (const line of lines as string[]) charsSinceRelease += line.length;
      output.write(lines, afterOutput);
    };
    const answer = (requestId: string, reply: Reply): void => writeReply({ requestId, ...reply });
    const refuse = (requestId: string, errorCode: SidecarErrorCode, message: string): void =>
      answer(requestId, { success: false, errorCode, message });

    const exit = (code: number): void => {
      if (hasExited) return;
      hasExited = true;
      streams.stdin.pause();
      // Replies already handed to the pipe (or still being encoded) go out before the process ends.
      void Promise.all(encoding).then(() => output.whenIdle(() => streams.stdout.write("", () => resolveExit(code))));
    };

    const dblog = new DblogWriter(diagnostic);
    const folders: ServiceContext["folders"] = {};
    const context: ServiceContext = {
      registry: new ConnectionRegistry({
        drivers: DRIVERS,
        log: (id, record) => dblog.append(id, record),
        workFolder: (id) => (folders.db ? path.join(folders.db, sourceUuid(id)) : undefined),
        diagnostic,
      }),
      dblog,
      folders,
      mcp: new McpHttpServer(),
      diagnostic,
      shutdown: () => void shutdown(),
    };

    const shutdown = async (): Promise<void> => {
      if (isQuitting) return;
      isQuitting = true;
      const deadline = setTimeout(() => {
        diagnostic("shutdown did not finish in time; exiting");
        exit(0);
      }, SHUTDOWN_DEADLINE_MS);
      try {
        await context.registry.closeAll();
        await context.mcp.close();
      } catch (error) {
        diagnostic(`shutdown step failed: ${(error as Error).message}`);
      }
      clearTimeout(deadline);
      exit(0);
    };

    const handleRequest = (line: InputLine): void => {
      if (line.kind === "oversize") {
        const requestId = probeRequestId(line.prefix);
        if (requestId !== undefined) refuse(requestId, "REQUEST_TOO_LARGE", "Request exceeds maximum allowed size");
        else diagnostic(`dropped oversize request line (${line.bytes} bytes)`);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(line.text);
      } catch {
        parsed = undefined;
      }
      const request = asRecord(parsed);
      const requestId = request ? request.requestId : probeRequestId(line.text);
      if (!request || !isReadableRequestId(requestId)) {
        if (isReadableRequestId(requestId)) refuse(requestId, "BAD_REQUEST", "Malformed request");
        else diagnostic(`dropped malformed request line (${line.bytes} bytes)`);
        return;
      }
      if (!checkToken!(request.token)) return refuse(requestId, "UNAUTHORIZED", "Unauthorized request");
      if (isQuitting) return refuse(requestId, "SHUTTING_DOWN", "The sidecar is shutting down");
      const action = request.action;
      const kind = isSidecarAction(action) ? KINDS[action] : undefined;
      if (!kind) {
        const shown = typeof action === "string" ? action.slice(0, MAX_ACTION_IN_MESSAGE) : "";
        return refuse(requestId, "UNKNOWN_ACTION", `Unknown request kind: ${shown}`);
      }
      if (!uuidFits(kind.uuid, request.uuid))
        return refuse(requestId, "INVALID_UUID", "The uuid is not a valid data source id for this request");
      const data = request.data ?? {};
      if (typeof data !== "object" || Array.isArray(data))
        return refuse(requestId, "BAD_REQUEST", 'Invalid request: "data" must be an object');
      const problem = checkFields(data as Record<string, unknown>, kind.fields);
      if (problem) return refuse(requestId, "BAD_REQUEST", problem);

      let markReplied!: () => void;
      const replied = new Promise<void>((resolve) => (markReplied = resolve));
      kind
        .handle({ uuid: request.uuid, requestId, data: data as Record<string, unknown>, replied }, context)
        .catch((error: unknown): Reply => {
          const message = errorMessage(error);
          diagnostic(`internal error in ${action as string}: ${message}`);
          return { success: false, errorCode: "INTERNAL", message: message || "Internal error" };
        })
        .then((reply) => {
          try {
            if (reply) answer(requestId, reply);
          } catch (error) {
            // A value that cannot be encoded must not take the process down with it.
            diagnostic(`internal error encoding the reply to ${action as string}: ${(error as Error).message}`);
            refuse(requestId, "INTERNAL", "The reply could not be encoded");
          }
          markReplied();
        });
    };

    const onLine = (line: InputLine): void => {
      if (hasExited) return;
      if (checkToken) return handleRequest(line);
      const handshake = line.kind === "line" ? readHandshake(line.text) : null;
      if (!handshake) {
        diagnostic("invalid handshake");
        hasExited = true;
        streams.stdin.pause();
        streams.stderr.write("", () => resolveExit(2));
        return;
      }
      checkToken = createTokenCheck(handshake.token);
      // The handshake answer is the one reply without a requestId.
      writeReply({ success: true, data: { ok: true, mac: handshake.mac } } as unknown as SidecarResponse);
    };

    const reader = new LineReader(MAX_REQUEST_LINE_BYTES, onLine);
    streams.stdin.on("data", (chunk: Buffer) => reader.push(chunk));
    streams.stdin.on("end", () => {
      reader.end();
      if (!checkToken) {
        if (!hasExited) {
          diagnostic("invalid handshake");
          hasExited = true;
          resolveExit(2);
        }
        return;
      }
      void shutdown();
    });
    for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, () => void shutdown());
  });
}
