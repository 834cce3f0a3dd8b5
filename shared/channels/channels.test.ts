/*
 * Checks the channel tables as a whole: names are unique and well formed, and so are the bridge
 * functions derived from them. A type-level check adds that channels declared as throwing have no
 * failed reply in their type.
 */
import { describe, expect, it } from "vitest";
import { pushFunctionName, requestFunctionName } from "./function-names.js";
import {
  ONE_WAY_CHANNELS,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  REQUEST_FAILURE_MODES,
  type ChannelReply,
  type RequestChannel,
} from "./index.js";

// A channel that throws its failures has no failed reply to offer; one that answers them has.
type HasFailedReply<C extends RequestChannel> = [Extract<ChannelReply<C>, { success: false }>] extends [never]
  ? false
  : true;
/**
 * Maps each offending channel to its own name and the rest to `never`; indexing by
 * `RequestChannel` then leaves a union of the offenders, or `never` if there are none.
 */
type ThrowingWithFailedReply = {
  [C in RequestChannel]: (typeof REQUEST_FAILURE_MODES)[C] extends "throws"
    ? HasFailedReply<C> extends true
      ? C
      : never
    : never;
}[RequestChannel];
/**
 * With an offender the declared type becomes that channel's name, so assigning `true` no longer
 * type-checks.
 */
const throwingChannelsOfferNoFailedReply: [ThrowingWithFailedReply] extends [never] ? true : ThrowingWithFailedReply =
  true;

describe("the channel declarations", () => {
  it("give every channel one name the bridge frames accept", () => {
    const names = [...REQUEST_CHANNELS, ...ONE_WAY_CHANNELS, ...PUSH_CHANNELS];
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9]{0,127}$/);
  });

  it("give every bridge function a name of its own", () => {
    // All three kinds of channel and `getPathForFile` share one set of names, so a clash can arise
    // between kinds.
    const functions = [
      ...REQUEST_CHANNELS.map(requestFunctionName),
      ...ONE_WAY_CHANNELS,
      ...PUSH_CHANNELS.map(pushFunctionName),
      "getPathForFile",
    ];
    expect(new Set(functions).size).toBe(functions.length);
  });

  it.each([
    ["sidecarRequest", "sendToSidecar"],
    ["sidecarConnectRequest", "sendConnectToSidecar"],
    ["getWorkspaces", "getWorkspaces"],
  ] as const)("names the function of %s %s", (channel, name) => {
    expect(requestFunctionName(channel)).toBe(name);
  });

  it.each([
    ["openFile", "onOpenFile"],
    ["menuFormatSql", "menuFormatSql"],
    ["logFileUpdate", "onLogFileUpdate"],
  ] as const)("names the subscription of %s %s", (channel, name) => {
    expect(pushFunctionName(channel)).toBe(name);
  });

  // The real check happens in type checking; at run time this constant is simply `true`.
  it("say for the throwing channels that no failure comes back as a reply", () => {
    expect(throwingChannelsOfferNoFailedReply).toBe(true);
  });
});
