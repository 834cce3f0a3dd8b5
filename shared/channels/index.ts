// Every channel of the bridge, declared once: request channels (argument to reply), one-way channels
// and pushes, assembled from the areas. The host registers handlers typed from `HostChannels`; the
// page's `api` is derived from it. Adding a channel means adding it to its area's type and record.
import { APP_CHANNELS, APP_ONE_WAY_CHANNELS, APP_PUSH_CHANNELS } from "./app.js";
import type { AppChannels, AppOneWayChannels, AppPushChannels } from "./app.js";
import { CHAT_SESSION_CHANNELS, type ChatSessionChannels } from "./chat-sessions.js";
import { CHAT_PROVIDER_CHANNELS, CHAT_PROVIDER_PUSH_CHANNELS } from "./chat-providers.js";
import type { ChatProviderChannels, ChatProviderPushChannels } from "./chat-providers.js";
import { CHAT_THREAD_CHANNELS, type ChatThreadChannels } from "./chat-threads.js";
import { CHAT_CHANNELS, CHAT_PUSH_CHANNELS } from "./chat.js";
import type { ChatChannels, ChatPushChannels } from "./chat.js";
import { CHAT_DATA_REQUEST_CHANNELS, CHAT_DATA_REQUEST_PUSH_CHANNELS } from "./chat-data-requests.js";
import type { ChatDataRequestChannels, ChatDataRequestPushChannels } from "./chat-data-requests.js";
import { CLOUD_PROFILE_CHANNELS, type CloudProfileChannels } from "./cloud-profiles.js";
import type { ChannelNames, FailureModes } from "./contract.js";
import { DATA_SOURCE_CHANNELS, type DataSourceChannels } from "./datasources.js";
import { EXPORT_CHANNELS, type ExportChannels } from "./export.js";
import { FILE_CHANNELS, type FileChannels } from "./files.js";
import { HISTORY_CHANNELS, type HistoryChannels } from "./history.js";
import { KEYMAP_CHANNELS, type KeymapChannels } from "./keymap.js";
import { KNOWLEDGE_CHANNELS, KNOWLEDGE_PUSH_CHANNELS } from "./knowledge.js";
import type { KnowledgeChannels, KnowledgePushChannels } from "./knowledge.js";
import { LOG_CHANNELS, LOG_ONE_WAY_CHANNELS, LOG_PUSH_CHANNELS } from "./logs.js";
import type { LogChannels, LogOneWayChannels, LogPushChannels } from "./logs.js";
import { QUERY_CHANNELS, type QueryChannels } from "./queries.js";
import { S3_CHANNELS, type S3Channels } from "./s3.js";
import { SETTINGS_CHANNELS, type SettingsChannels } from "./settings.js";
import { SIDECAR_CHANNELS, type SidecarChannels } from "./sidecar.js";
import { WINDOW_CHANNELS, WINDOW_PUSH_CHANNELS, type WindowChannels, type WindowPushChannels } from "./window.js";
import { WORKSPACE_CHANNELS, type WorkspaceChannels } from "./workspaces.js";

/** Request channels: name to `(argument) => reply`. */
export type HostChannels = SidecarChannels &
  AppChannels &
  WindowChannels &
  WorkspaceChannels &
  DataSourceChannels &
  QueryChannels &
  HistoryChannels &
  KnowledgeChannels &
  FileChannels &
  ExportChannels &
  CloudProfileChannels &
  S3Channels &
  SettingsChannels &
  KeymapChannels &
  LogChannels &
  ChatDataRequestChannels &
  ChatChannels &
  ChatThreadChannels &
  ChatSessionChannels &
  ChatProviderChannels;

/** One-way channels: name to `(argument) => void`; nothing is answered. */
export type OneWayChannels = AppOneWayChannels & LogOneWayChannels;

/** Pushes from the host: name to payload (`undefined` for none). */
export type PushChannels = AppPushChannels &
  WindowPushChannels &
  KnowledgePushChannels &
  LogPushChannels &
  ChatDataRequestPushChannels &
  ChatPushChannels &
  ChatProviderPushChannels;

/**
 * `keyof` over the intersection gives the union of the areas' names. Names must therefore differ
 * between areas: a repeated one would merge the two signatures here, and the later spread in
 * `REQUEST_FAILURE_MODES` would replace the earlier mode.
 */
export type RequestChannel = keyof HostChannels;
/**
 * Kept apart from `RequestChannel`, so `ChannelReply` does not accept a one-way name, while
 * `ChannelArg` takes both kinds.
 */
export type OneWayChannel = keyof OneWayChannels;
/**
 * `PushFunctionName` builds on these names: `aiChatStreamEnd` is subscribed through
 * `onAiChatStreamEnd`, so renaming a push also renames its function on the page.
 */
export type PushChannel = keyof PushChannels;

/** The argument of a request or one-way channel (`undefined` for none). */
export type ChannelArg<C extends RequestChannel | OneWayChannel> =
  Parameters<(HostChannels & OneWayChannels)[C]> extends [infer Arg, ...unknown[]]
    ? Arg
    : Parameters<(HostChannels & OneWayChannels)[C]> extends [(infer Arg)?]
      ? Arg | undefined
      : undefined;

/**
 * Read from the declared function: for `cancelExport` it is `{ success: boolean }`. The areas
 * shown here declare plain replies, not promises, so asynchronous callers have to add the promise
 * around this type.
 */
export type ChannelReply<C extends RequestChannel> = ReturnType<HostChannels[C]>;

/** How each request channel's failures reach the page. */
export const REQUEST_FAILURE_MODES = {
  ...SIDECAR_CHANNELS,
  ...APP_CHANNELS,
  ...WINDOW_CHANNELS,
  ...WORKSPACE_CHANNELS,
  ...DATA_SOURCE_CHANNELS,
  ...QUERY_CHANNELS,
  ...HISTORY_CHANNELS,
  ...KNOWLEDGE_CHANNELS,
  ...FILE_CHANNELS,
  ...EXPORT_CHANNELS,
  ...CLOUD_PROFILE_CHANNELS,
  ...S3_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...KEYMAP_CHANNELS,
  ...LOG_CHANNELS,
  ...CHAT_DATA_REQUEST_CHANNELS,
  ...CHAT_CHANNELS,
  ...CHAT_THREAD_CHANNELS,
  ...CHAT_SESSION_CHANNELS,
  ...CHAT_PROVIDER_CHANNELS,
} as const satisfies FailureModes<HostChannels>;

/**
 * Types are gone at run time, so this object carries the names into the running program. The value
 * `true` says nothing by itself; only the keys are used below.
 */
export const ONE_WAY_CHANNEL_NAMES = {
  ...APP_ONE_WAY_CHANNELS,
  ...LOG_ONE_WAY_CHANNELS,
} as const satisfies ChannelNames<OneWayChannels>;

/**
 * A new push area needs its type in `PushChannels` and its record here in the same change. When
 * only the type is added, `satisfies` fails to compile because the names have no entry.
 */
export const PUSH_CHANNEL_NAMES = {
  ...APP_PUSH_CHANNELS,
  ...WINDOW_PUSH_CHANNELS,
  ...KNOWLEDGE_PUSH_CHANNELS,
  ...LOG_PUSH_CHANNELS,
  ...CHAT_DATA_REQUEST_PUSH_CHANNELS,
  ...CHAT_PUSH_CHANNELS,
  ...CHAT_PROVIDER_PUSH_CHANNELS,
} as const satisfies ChannelNames<PushChannels>;

/**
 * `Object.keys` is typed as `string[]`, so the cast restores the names. For example,
 * `chatThreadsList` comes from `CHAT_THREAD_CHANNELS` through the spread into
 * `REQUEST_FAILURE_MODES` and ends up as one element here.
 */
export const REQUEST_CHANNELS = Object.keys(REQUEST_FAILURE_MODES) as readonly RequestChannel[];
/**
 * Computed once when the module loads, like its neighbours, so a name added to a record later
 * would not appear in the list.
 */
export const ONE_WAY_CHANNELS = Object.keys(ONE_WAY_CHANNEL_NAMES) as readonly OneWayChannel[];
/**
 * `readonly` holds only at compile time; the array is not frozen and importers share it, so copy
 * it before sorting or changing it.
 */
export const PUSH_CHANNELS = Object.keys(PUSH_CHANNEL_NAMES) as readonly PushChannel[];
