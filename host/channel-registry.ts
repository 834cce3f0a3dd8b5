// The host's registry of page channels. Every module hands its handlers to one registry, which the host's
// composition root makes and the shell's bridge dispatches into (`dispatchRequest`, `dispatchOneWay`).
// Each dispatch runs one sender check first: only a message that came over an accepted bridge socket of
// the application's own page, at its one fixed URL, reaches a handler.
import type {
  ChannelArg,
  ChannelReply,
  OneWayChannel,
  PushChannel,
  PushChannels,
  RequestChannel,
} from "../shared/channels/index.js";
import { isDev } from "./util.js";

/** The page a message came from, as the bridge reports it: the URL the page declared when its socket was accepted. */
export interface SenderFrame {
  readonly url: string;
}

/** Something that can receive a push: one bridge connection, or a window that forwards to its current page. */
export interface PushTarget {
  pushEvent(channel: string, payload: unknown): void;
}

/** What a handler receives besides the payload: the sending frame and the page to push to later. */
export interface IpcEvent {
  /** Absent when the socket closed before the message was handled. */
  readonly senderFrame: SenderFrame | null;
  readonly sender: PushTarget;
}

/**
 * The handler of one declared request channel: the declared argument (or anything wider, which a
 * handler that checks its input takes) in, the declared reply or its promise out.
 */
export type RequestHandler<C extends RequestChannel> = (
  argument: ChannelArg<C>,
  event: IpcEvent,
) => ChannelReply<C> | Promise<ChannelReply<C>>;
/** The handler of one declared one-way channel; what it returns is ignored. */
export type OneWayHandler<C extends OneWayChannel> = (argument: ChannelArg<C>, event: IpcEvent) => unknown;

export type HostRequestHandlers = { [C in RequestChannel]: RequestHandler<C> };
export type HostOneWayHandlers = { [C in OneWayChannel]: OneWayHandler<C> };

type AnyHandler = (argument: never, event: IpcEvent) => unknown;

/** Removes exactly what one registration added. */
export type Disposer = () => void;

type ChannelKind = "request" | "oneWay";

interface ChannelRecord {
  kind: ChannelKind;
  run: (argument: unknown, event: IpcEvent) => unknown;
}

/** A channel name registered twice; two modules would otherwise silently fight over it. */
export class DuplicateChannelError extends Error {
  readonly code = "DUPLICATE_CHANNEL";

  constructor(readonly channel: string) {
    super(`Channel already registered: ${channel}`);
    this.name = "DuplicateChannelError";
  }
}

/** A frame for a channel nobody registered. */
export class UnknownChannelError extends Error {
  readonly code = "UNKNOWN_CHANNEL";

  constructor(readonly channel: string) {
    super(`No handler registered for channel: ${channel}`);
    this.name = "UnknownChannelError";
  }
}

/** The sender check refused a frame. */
export class SenderRefusedError extends Error {
  readonly code = "SENDER_REFUSED";

  constructor(message: string) {
    super(message);
    this.name = "SenderRefusedError";
  }
}

const DEV_SERVER_HOST = "localhost:5123";

function hostAndPort(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** The sender check against the page's one fixed URL: returns when the frame is admitted, throws otherwise. */
export function validateEventFrame(frame: SenderFrame | null | undefined, expectedPageUrl: string | undefined): void {
  if (!frame) throw new SenderRefusedError("Missing frame!");
  if (isDev() && hostAndPort(frame.url) === DEV_SERVER_HOST) return;
  if (expectedPageUrl === undefined || frame.url !== expectedPageUrl) {
    throw new SenderRefusedError(`Malicious event: ${frame.url} Path: ${expectedPageUrl ?? ""}`);
  }
}

// Failures of one-way messages have no caller to go back to; by default they surface as uncaught
// errors so the host's uncaughtException handler records them once.
function throwUncaught(error: unknown): void {
  process.nextTick(() => {
    throw error;
  });
}

/** What a request's failure becomes before the page sees it. */
export interface FailureFilter {
  /** The error to throw instead of `error`. */
  thrown(channel: string, error: unknown): unknown;
  /** The reply to send instead of `reply` (a failed reply's message may change). */
  reply(channel: string, reply: unknown): unknown;
  /**
   * A failed reply that stands for the thrown `failure` (what `thrown` made of it), for a channel that
   * answers its failures inside the reply; undefined when the failure is thrown as it is.
   */
  failedReply?(channel: string, failure: unknown): unknown;
}

export interface ChannelRegistryOptions {
  /** How a failed or refused one-way message is reported; as an uncaught error by default. */
  reportOneWayFailure?: (error: unknown) => void;
}

/**
 * Holds the handlers of the host's channels: `registerChannels(handlers: Pick<HostRequestHandlers, K>)`
 * and its one-way twin take handlers typed from the declarations in `shared/channels/`, so a handler of
 * an undeclared name, or with a wrong argument or reply type, fails the build. Tests of the registry
 * itself give it their own channel maps.
 */
export class ChannelRegistry<
  Requests extends { [K in keyof Requests]: AnyHandler } = HostRequestHandlers,
  OneWays extends { [K in keyof OneWays]: AnyHandler } = HostOneWayHandlers,
> {
  private readonly channels = new Map<string, ChannelRecord>();
  private pageUrl: string | undefined;
  private readonly reportOneWayFailure: (error: unknown) => void;
  private failureFilter: FailureFilter | undefined;

  constructor(options: ChannelRegistryOptions = {}) {
    this.reportOneWayFailure = options.reportOneWayFailure ?? throwUncaught;
  }

  /** The shell sets the page's one fixed URL once its server listens. */
  setExpectedPageUrl(url: string | undefined): void {
    this.pageUrl = url;
  }

  get expectedPageUrl(): string | undefined {
    return this.pageUrl;
  }

  /** Request channels: each handler gets the first payload; its result (or completion) is the reply. */
  registerChannels<K extends keyof Requests>(handlers: Pick<Requests, K>): Disposer {
    return this.registerAll("request", handlers);
  }

  /** One-way channels: each handler gets the first payload; nothing is answered. */
  registerOneWayChannels<K extends keyof OneWays>(handlers: Pick<OneWays, K>): Disposer {
    return this.registerAll("oneWay", handlers);
  }

  /** Whether `channel` takes requests or one-way messages; undefined when nobody registered it. */
  registeredKind(channel: string): ChannelKind | undefined {
    return this.channels.get(channel)?.kind;
  }

  /** The names registered now, by kind. */
  registeredChannels(): { requests: string[]; oneWays: string[] } {
    const names = (kind: ChannelKind) =>
      [...this.channels].filter(([, record]) => record.kind === kind).map(([name]) => name);
    return { requests: names("request"), oneWays: names("oneWay") };
  }

  /**
   * Sets the one place every request's failure passes on its way to the page: a thrown error, or the
   * message of a failed reply, may be replaced there (raw storage errors become plain words).
   */
  setFailureFilter(filter: FailureFilter | undefined): void {
    this.failureFilter = filter;
  }

  /** Runs a request frame; the returned promise settles with the reply or the failure to send back. */
  async dispatchRequest(channel: string, payloads: readonly unknown[], event: IpcEvent): Promise<unknown> {
    const record = this.channels.get(channel);
    if (!record || record.kind !== "request") throw new UnknownChannelError(channel);
    validateEventFrame(event.senderFrame, this.pageUrl);
    const filter = this.failureFilter;
    if (!filter) return await record.run(payloads[0], event);
    let reply: unknown;
    try {
      reply = await record.run(payloads[0], event);
    } catch (error) {
      const failure = filter.thrown(channel, error);
      const failed = filter.failedReply?.(channel, failure);
      if (failed !== undefined) return failed;
      throw failure;
    }
    return filter.reply(channel, reply);
  }

  /** Runs a one-way frame; nothing is answered, and a refusal or failure is reported as uncaught. */
  dispatchOneWay(channel: string, payloads: readonly unknown[], event: IpcEvent): void {
    const record = this.channels.get(channel);
    if (!record || record.kind !== "oneWay") {
      this.reportOneWayFailure(new UnknownChannelError(channel));
      return;
    }
    try {
      validateEventFrame(event.senderFrame, this.pageUrl);
      const result = record.run(payloads[0], event);
      if (result instanceof Promise) result.catch(this.reportOneWayFailure);
    } catch (error) {
      this.reportOneWayFailure(error);
    }
  }

  private registerAll(kind: ChannelKind, handlers: object): Disposer {
    const table = handlers as Readonly<Record<string, ChannelRecord["run"]>>;
    const names = Object.keys(table);
    // All or nothing: a duplicate anywhere in the set leaves the registry as it was.
    for (const name of names) if (this.channels.has(name)) throw new DuplicateChannelError(name);
    const added = new Map<string, ChannelRecord>();
    for (const name of names) {
      const record: ChannelRecord = { kind, run: table[name]! };
      added.set(name, record);
      this.channels.set(name, record);
    }
    return () => {
      for (const [name, record] of added) if (this.channels.get(name) === record) this.channels.delete(name);
      added.clear();
    };
  }
}

/** The payload argument of a push: none for a push declared without one. */
export type PushArgs<C extends PushChannel> = PushChannels[C] extends undefined ? [] : [payload: PushChannels[C]];

/** Sends a declared push; the page's listeners of `key` get the payload. */
export type Push = <C extends PushChannel>(key: C, ...payload: PushArgs<C>) => void;

/** Pushes to one page; a page without a listener for the channel loses it. */
export function ipcPush<C extends PushChannel>(
  key: C,
  page: PushTarget | null | undefined,
  ...payload: PushArgs<C>
): void {
  page?.pushEvent(key, payload[0]);
}
