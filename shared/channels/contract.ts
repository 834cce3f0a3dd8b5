// How an area declares its channels: request channels as functions from the one argument to the reply,
// one-way channels as functions that answer nothing, pushes as their payload. Beside each group of
// request channels, a record says for each how its failures reach the page.

/**
 * "reply": the failures the channel expects come back inside the reply (`{ success: false, ... }`, or
 * an empty list); only a malformed request rejects the call.
 * "throws": a failure rejects the call with a `BridgeErrorShape` (`{ name, message, code }`).
 */
export type FailureMode = "reply" | "throws";

/** Every request channel of an area with its failure mode: no channel missing, none extra. */
export type FailureModes<Channels> = { readonly [K in keyof Channels]-?: FailureMode };

/** Every one-way or push channel of an area, by name: no channel missing, none extra. */
export type ChannelNames<Channels> = { readonly [K in keyof Channels]-?: true };
