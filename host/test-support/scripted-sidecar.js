// A scriptable stand-in for the sidecar, run as a real child process over real pipes with real CBOR, so
// that the client's edge cases can be produced on demand. SCRIPTED_SIDECAR_MODE picks the handshake or
// signal behaviour; request actions pick each reply (see ACTIONS).
import { spawn } from "node:child_process";
import { createHmac } from "node:crypto";
import readline from "node:readline";
import { encodeCbor, toWireValue } from "../../dist/shared/cbor.js";

const mode = process.env.SCRIPTED_SIDECAR_MODE ?? "echo";

if (mode === "exit-at-once") process.exit(3);
if (mode === "ignore-sigterm") process.on("SIGTERM", () => {});
// A test that fails half-way must not leave a process behind that ignores its signals.
setTimeout(() => process.exit(9), 60_000).unref();

function writeReply(value, ending = "\n") {
  process.stdout.write(`${Buffer.from(encodeCbor(toWireValue(value))).toString("base64")}${ending}`);
}

// How each mode answers the handshake; the MAC is right unless the mode says otherwise.
const HANDSHAKES = {
  "wrong-mac": (mac) => ({ success: true, data: { ok: true, mac: mac.replace(/^./, (c) => (c === "0" ? "1" : "0")) } }),
  "upper-mac": (mac) => ({ success: true, data: { ok: true, mac: mac.toUpperCase() } }),
  "short-mac": (mac) => ({ success: true, data: { ok: true, mac: mac.slice(0, 62) } }),
  "not-ok": (mac) => ({ success: true, data: { ok: false, mac } }),
  "hex-junk-mac": (mac) => ({ success: true, data: { ok: true, mac: `${mac}zz` } }),
};

let token = "";
let linesReceived = 0;

const ACTIONS = {
  // The request as it arrived: its keys in order, its token and its size in UTF-8 with the LF.
  Echo: (request, lineBytes) => {
    const small = lineBytes <= 64 * 1024;
    writeReply({
      requestId: request.requestId,
      success: true,
      data: { keys: Object.keys(request), token: request.token, lineBytes, ...(small ? { data: request.data } : {}) },
    });
  },
  // Writes the given reply maps as they are, one line each, in the given order.
  Reply: (request) => {
    for (const reply of request.data.replies) writeReply(reply);
  },
  // Writes the given texts as raw stdout lines.
  Raw: (request) => {
    for (const line of request.data.lines) process.stdout.write(`${line}\n`);
  },
  Silent: () => {},
  Stats: (request) => writeReply({ requestId: request.requestId, success: true, data: { linesReceived } }),
  Exit: (request) => process.exit(request.data.code ?? 1),
  // Starts a grandchild in this process's group and reports its pid.
  SpawnChild: (request) => {
    const child = spawn(
      process.execPath,
      ["-e", "process.on('SIGTERM', () => {}); process.stdout.write('ready\\n'); setInterval(() => {}, 1000)"],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    // Only once it ignores SIGTERM, so that nothing but SIGKILL can end it.
    child.stdout.once("data", () =>
      writeReply({ requestId: request.requestId, success: true, data: { pid: child.pid } }),
    );
  },
  Quit: () => {
    if (mode !== "ignore-quit") process.exit(0);
  },
};

const input = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
let isHandshakeDone = false;

input.on("line", (line) => {
  if (!isHandshakeDone) {
    isHandshakeDone = true;
    if (mode === "never-answer") return;
    if (mode === "flood") {
      process.stdout.write("x".repeat(200 * 1024));
      return;
    }
    const opening = JSON.parse(line);
    token = opening.token;
    const mac = createHmac("sha256", Buffer.from(opening.token, "hex"))
      .update(Buffer.from(opening.nonce, "hex"))
      .digest("hex");
    writeReply(
      (HANDSHAKES[mode] ?? ((m) => ({ success: true, data: { ok: true, mac: m } })))(mac),
      mode === "crlf" ? "\r\n" : "\n",
    );
    return;
  }
  linesReceived += 1;
  const request = JSON.parse(line);
  if (request.token !== token) {
    writeReply({
      requestId: request.requestId,
      success: false,
      errorCode: "UNAUTHORIZED",
      message: "Unauthorized request",
    });
    return;
  }
  const action = ACTIONS[request.action] ?? ACTIONS.Echo;
  action(request, Buffer.byteLength(line, "utf8") + 1);
});

// Like the real sidecar: the end of stdin ends the process.
input.on("close", () => {
  if (mode !== "ignore-quit" && mode !== "ignore-sigterm") process.exit(0);
});
