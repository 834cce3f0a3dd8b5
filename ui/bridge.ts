// The page's one road to the host: a WebSocket at /bridge carrying CBOR frames, wrapped in the object
// `api` with one function per channel (as a desktop runtime's preload would inject it). The socket
// opens once per page load and is never re-opened: a page that lost its host shows it.
import { decodeCbor, encodeCbor, toWireValue } from "../shared/cbor.js";
import {
  ONE_WAY_CHANNELS,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  type ChannelReply,
  type HostChannels,
  type OneWayChannel,
  type OneWayChannels,
  type PushChannel,
  type PushChannels,
  type RequestChannel,
} from "../shared/channels/index.js";
import {
  pushFunctionName,
  requestFunctionName,
  type PushFunctionName,
  type RequestFunctionName,
} from "../shared/channels/function-names.js";
import { BridgeError, CONNECTION_LOST, type BridgeErrorShape } from "../shared/errors.js";

export type Unsubscribe = () => void;

/** A request channel's function: its argument, and the promise of its reply (or a `BridgeError`). */
export type RequestFunctions = {
  [C in RequestChannel as RequestFunctionName<C>]: (...args: Parameters<HostChannels[C]>) => Promise<ChannelReply<C>>;
};

export type OneWayFunctions = {
  [C in OneWayChannel]: (...args: Parameters<OneWayChannels[C]>) => void;
};

/** A push's subscription: one listener in, the function that removes exactly that one out. */
export type PushFunctions = {
  [C in PushChannel as PushFunctionName<C>]: (listener: PushListener<PushChannels[C]>) => Unsubscribe;
};

/** A push without a payload is heard by a listener without a parameter. */
export type PushListener<Payload> = [Payload] extends [undefined] ? () => void : (payload: Payload) => void;

export type BridgeApi = RequestFunctions &
  OneWayFunctions &
  PushFunctions & {
    /** A browser gives no file-system path for a dropped file; the UI offers the open-file dialog instead. */
    getPathForFile(file: unknown): string;
  };

const CONNECTION_LOST_MESSAGE = "The connection to the application was lost.";

function connectionLost(): BridgeError {
  return new BridgeError({ name: "Error", message: CONNECTION_LOST_MESSAGE, code: CONNECTION_LOST });
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  callback(payload: unknown): void;
}

export type BridgeState = "connecting" | "open" | "closed";

/** The socket and its bookkeeping; `api` and the shell's own UI use it. */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private state: BridgeState = "connecting";
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly queue: Uint8Array[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();

  connect(): void {
    if (this.socket) return;
    const url = new URL("/bridge", window.location.href);
    url.protocol = window.location.protocol === "https:" ? "wss:" : "ws:";
    url.searchParams.set("page", window.location.href);
    const socket = new WebSocket(url.href);
    socket.binaryType = "arraybuffer";
    socket.addEventListener("open", () => {
      this.setState("open");
      for (const bytes of this.queue.splice(0)) socket.send(bytes);
    });
    socket.addEventListener("message", (event) => this.receive(event.data));
    socket.addEventListener("close", () => this.closed());
    this.socket = socket;
  }

  get currentState(): BridgeState {
    return this.state;
  }

  onStateChange(listener: (state: BridgeState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  request(channel: string, payload?: unknown): Promise<unknown> {
    if (this.state === "closed") return Promise.reject(connectionLost());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ id, channel, args: payload === undefined ? [] : [payload] });
    });
  }

  sendOneWay(channel: string, payload?: unknown): void {
    if (this.state === "closed") return;
    this.send({ channel, args: payload === undefined ? [] : [payload] });
  }

  /** Adds one listener; the returned function removes exactly that one. */
  subscribe(channel: string, callback: (payload: unknown) => void): Unsubscribe {
    const listener: Listener = { callback };
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private send(frame: unknown): void {
    const bytes = encodeCbor(toWireValue(frame));
    if (this.state === "open" && this.socket) this.socket.send(bytes);
    else this.queue.push(bytes);
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    let frame: Record<string, unknown>;
    try {
      frame = decodeCbor(new Uint8Array(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.event === "string") {
      for (const listener of [...(this.listeners.get(frame.event) ?? [])]) {
        try {
          listener.callback(frame.payload);
        } catch (error) {
          console.error(`Listener of ${frame.event} failed`, error);
        }
      }
      return;
    }
    if (typeof frame.id !== "number") return;
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if (frame.ok === true) {
      call.resolve(frame.result);
    } else {
      call.reject(new BridgeError((frame.error ?? {}) as Partial<BridgeErrorShape>));
    }
  }

  private closed(): void {
    this.setState("closed");
    for (const call of this.pending.values()) call.reject(connectionLost());
    this.pending.clear();
    this.queue.length = 0;
  }

  private setState(state: BridgeState): void {
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }
}

export const bridge = new BridgeClient();

function buildApi(client: BridgeClient): BridgeApi {
  const api: Record<string, unknown> = {};
  for (const channel of REQUEST_CHANNELS) {
    api[requestFunctionName(channel)] = (payload?: unknown) => client.request(channel, payload);
  }
  for (const channel of ONE_WAY_CHANNELS) {
    api[channel] = (payload?: unknown) => client.sendOneWay(channel, payload);
  }
  for (const channel of PUSH_CHANNELS) {
    api[pushFunctionName(channel)] = (listener: (payload: unknown) => void) => client.subscribe(channel, listener);
  }
  api.getPathForFile = () => "";
  return api as BridgeApi;
}

export const api: BridgeApi = buildApi(bridge);

declare global {
  interface Window {
    api: BridgeApi;
  }
}

if (typeof window !== "undefined") {
  window.api = api;
  bridge.connect();
}
