// A bridge client outside any browser, for the checks a page cannot make itself: it sets the Host,
// Origin and Cookie headers of the upgrade as the test wants.
import { decodeCbor, encodeCbor, toWireValue } from "../../shared/cbor.js";
import type {
  ChannelReply,
  HostChannels,
  OneWayChannel,
  OneWayChannels,
  RequestChannel,
} from "../../shared/channels/index.js";
import type { BridgeErrorShape } from "../../shared/errors.js";
import WebSocket from "ws";

export interface UpgradeHeaders {
  host?: string;
  origin?: string;
  cookie?: string;
}

/** Opens a socket; resolves with it, or with the HTTP status that refused the upgrade. */
export function openBridge(origin: string, pageUrl: string, headers: UpgradeHeaders): Promise<WebSocket | number> {
  const url = `${origin.replace("http", "ws")}/bridge?page=${encodeURIComponent(pageUrl)}`;
  const socket = new WebSocket(url, {
    headers: Object.fromEntries(
      Object.entries({ Host: headers.host, Origin: headers.origin, Cookie: headers.cookie }).filter(
        ([, v]) => v !== undefined,
      ),
    ) as Record<string, string>,
  });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", reject);
  });
}

let nextId = 1;

/** A reply frame: `result` when `ok`, otherwise the `error` the page's call would reject with. */
export interface ReplyFrame<R> {
  ok: boolean;
  result?: R;
  error?: BridgeErrorShape;
}

export function request<C extends RequestChannel>(
  socket: WebSocket,
  channel: C,
  ...args: Parameters<HostChannels[C]>
): Promise<ReplyFrame<ChannelReply<C>>> {
  return requestUndeclared(socket, channel, ...args) as Promise<ReplyFrame<ChannelReply<C>>>;
}

export function sendOneWay<C extends OneWayChannel>(
  socket: WebSocket,
  channel: C,
  ...args: Parameters<OneWayChannels[C]>
): void {
  sendUndeclaredOneWay(socket, channel, ...args);
}

/** A request under any name, also one nobody declared (the host's refusals). */
export function requestUndeclared(
  socket: WebSocket,
  channel: string,
  ...args: unknown[]
): Promise<ReplyFrame<unknown>> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const frame = decodeCbor(new Uint8Array(data)) as ReplyFrame<unknown> & { id?: number };
      if (frame.id !== id) return;
      socket.off("message", onMessage);
      resolve(frame);
    };
    socket.on("message", onMessage);
    socket.send(encodeCbor(toWireValue({ id, channel, args })));
  });
}

/** A one-way message under any name, also one nobody declared. */
export function sendUndeclaredOneWay(socket: WebSocket, channel: string, ...args: unknown[]): void {
  socket.send(encodeCbor(toWireValue({ channel, args })));
}
