// The names of the page's bridge functions: a request or one-way channel's function has the channel's
// name except the two sidecar calls, a push's subscription is `on` and its name, except three menu
// pushes that keep their plain names.
import type { PushChannel, RequestChannel } from "./index.js";

/** Request functions whose names differ from their channel's. */
export const REQUEST_FUNCTION_NAMES = {
  sidecarRequest: "sendToSidecar",
  sidecarConnectRequest: "sendConnectToSidecar",
} as const satisfies Partial<Record<RequestChannel, string>>;

/** Pushes subscribed through functions of their own names, without "on". */
export const PLAIN_PUSH_NAMES = [
  "menuCreateQuery",
  "menuFontSizeChange",
  "menuFormatSql",
] as const satisfies readonly PushChannel[];

type RenamedRequest = keyof typeof REQUEST_FUNCTION_NAMES;
type PlainPush = (typeof PLAIN_PUSH_NAMES)[number];

export type RequestFunctionName<C extends RequestChannel> = C extends RenamedRequest
  ? (typeof REQUEST_FUNCTION_NAMES)[C]
  : C;

export type PushFunctionName<C extends PushChannel> = C extends PlainPush ? C : `on${Capitalize<C>}`;

export function requestFunctionName<C extends RequestChannel>(channel: C): RequestFunctionName<C> {
  return ((REQUEST_FUNCTION_NAMES as Partial<Record<RequestChannel, string>>)[channel] ??
    channel) as RequestFunctionName<C>;
}

export function pushFunctionName<C extends PushChannel>(channel: C): PushFunctionName<C> {
  const isPlain = (PLAIN_PUSH_NAMES as readonly PushChannel[]).includes(channel);
  return (isPlain ? channel : `on${channel[0]!.toUpperCase()}${channel.slice(1)}`) as PushFunctionName<C>;
}
