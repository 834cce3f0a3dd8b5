// Channel helpers with which every host module registers a handler for the page's bridge. Each helper
// runs one sender check first: only a message that came over an accepted bridge socket of the
// application's own page, at its one fixed URL, reaches a handler. The shell's bridge dispatches
// incoming frames here (`dispatchRequest`, `dispatchOneWay`).
import { isDev } from "./util.js";

/** The page a message came from, as the bridge reports it: the URL the page declared when its socket was accepted. */
export interface SenderFrame {
  readonly url: string;
}

/** Something that can receive a push: one bridge connection, or a window that forwards to its current page. */
export interface PushTarget {
  pushEvent(channel: string, payload: unknown): void;
}

/** What a "Validated" listener receives besides the payloads: the sending frame and the page to push to later. */
export interface IpcEvent {
  /** Absent when the socket closed before the message was handled. */
  readonly senderFrame: SenderFrame | null;
  readonly sender: PushTarget;
}

export type RequestHandler<P = unknown, R = unknown> = (payload: P) => R | Promise<R>;
export type OneWayHandler<P = unknown> = (payload: P) => unknown;
export type ValidatedListener = (event: IpcEvent, ...payloads: unknown[]) => unknown;

type ChannelKind = "request" | "oneWay";

interface ChannelRecord {
  kind: ChannelKind;
  run: (event: IpcEvent, payloads: unknown[]) => unknown;
}

/** A channel name registered twice; two modules would otherwise silently fight over it. */
export class DuplicateChannelError extends Error {
  constructor(readonly channel: string) {
    super(`Channel already registered: ${channel}`);
    this.name = "DuplicateChannelError";
  }
}

/** A frame for a channel nobody registered. */
export class UnknownChannelError extends Error {
  constructor(readonly channel: string) {
    super(`No handler registered for channel: ${channel}`);
    this.name = "UnknownChannelError";
  }
}

/** The sender check refused a frame. */
export class SenderRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SenderRefusedError";
  }
}

const DEV_SERVER_HOST = "localhost:5123";

const channels = new Map<string, ChannelRecord>();
let expectedPageUrl: string | undefined;
// Failures of one-way messages have no caller to go back to; by default they surface as uncaught
// errors so the host's uncaughtException handler records them once.
let reportOneWayFailure: (error: unknown) => void = (error) => {
  process.nextTick(() => {
    throw error;
  });
};

/** The shell sets the page's one fixed URL once its server listens. */
export function setExpectedPageUrl(url: string | undefined): void {
  expectedPageUrl = url;
}

export function getExpectedPageUrl(): string | undefined {
  return expectedPageUrl;
}

/** Replaces how failed one-way messages are reported (tests inside one process). */
export function setOneWayFailureReporter(reporter: (error: unknown) => void): void {
  reportOneWayFailure = reporter;
}

function register(channel: string, kind: ChannelKind, run: ChannelRecord["run"]): void {
  if (channels.has(channel)) throw new DuplicateChannelError(channel);
  channels.set(channel, { kind, run });
}

/** The sender check: returns when the frame is admitted, throws otherwise. */
export function validateEventFrame(frame: SenderFrame | null | undefined): void {
  if (!frame) throw new SenderRefusedError("Missing frame!");
  if (isDev() && hostAndPort(frame.url) === DEV_SERVER_HOST) return;
  if (expectedPageUrl === undefined || frame.url !== expectedPageUrl) {
    throw new SenderRefusedError(`Malicious event: ${frame.url} Path: ${expectedPageUrl ?? ""}`);
  }
}

function hostAndPort(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** Request channel: the handler gets the first payload only; its result (or completion) is the reply. */
export function ipcHandleAsync<P = unknown, R = unknown>(key: string, handler: RequestHandler<P, R>): void {
  register(key, "request", (event, payloads) => {
    validateEventFrame(event.senderFrame);
    return handler(payloads[0] as P);
  });
}

/** One-way channel: sender check, then the handler with the first payload. */
export function ipcListen<P = unknown>(key: string, handler: OneWayHandler<P>): void {
  register(key, "oneWay", (event, payloads) => {
    validateEventFrame(event.senderFrame);
    return handler(payloads[0] as P);
  });
}

/** Request channel whose listener also gets the event record (to reach the sender later) and every payload. */
export function ipcHandleValidated(channel: string, listener: ValidatedListener): void {
  register(channel, "request", (event, payloads) => {
    validateEventFrame(event.senderFrame);
    return listener(event, ...payloads);
  });
}

/** One-way channel with the event record; the listener's result is ignored. */
export function ipcListenValidated(channel: string, listener: ValidatedListener): void {
  register(channel, "oneWay", (event, payloads) => {
    validateEventFrame(event.senderFrame);
    listener(event, ...payloads);
    return undefined;
  });
}

/** Pushes to one page; a page without a listener for the channel loses it. */
export function ipcPush(key: string, page: PushTarget | null | undefined, payload?: unknown): void {
  page?.pushEvent(key, payload);
}

export function isChannelRegistered(channel: string): boolean {
  return channels.has(channel);
}

/** Whether `channel` takes requests or one-way messages; undefined when nobody registered it. */
export function registeredKind(channel: string): ChannelKind | undefined {
  return channels.get(channel)?.kind;
}

/** Runs a request frame; the returned promise settles with the reply or the failure to send back. */
export async function dispatchRequest(channel: string, payloads: unknown[], event: IpcEvent): Promise<unknown> {
  const record = channels.get(channel);
  if (!record || record.kind !== "request") throw new UnknownChannelError(channel);
  return await record.run(event, payloads);
}

/** Runs a one-way frame; nothing is answered, and a refusal or failure is reported as uncaught. */
export function dispatchOneWay(channel: string, payloads: unknown[], event: IpcEvent): void {
  const record = channels.get(channel);
  if (!record || record.kind !== "oneWay") {
    reportOneWayFailure(new UnknownChannelError(channel));
    return;
  }
  try {
    const result = record.run(event, payloads);
    if (result instanceof Promise) result.catch(reportOneWayFailure);
  } catch (error) {
    reportOneWayFailure(error);
  }
}
