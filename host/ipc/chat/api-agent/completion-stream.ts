// Reads one streamed chat-completions reply: answer text is passed on piece by piece as it arrives, the
// tool calls the model asks for are assembled from their pieces by index, and the reply's end is kept.
// The event-stream framing and its end marker are the client library's.

/** The fields of a chunk record that matter here; everything else is ignored. */
export interface CompletionChunk {
  choices?: ReadonlyArray<{
    finish_reason?: string | null;
    delta?: {
      content?: string | null;
      tool_calls?: ReadonlyArray<{
        index: number;
        id?: string | null;
        function?: { name?: string | null; arguments?: string | null } | null;
      }> | null;
    } | null;
  }> | null;
}

export interface AssembledToolCall {
  id: string;
  name: string;
  args: string;
}

export interface CompletionStreamResult {
  text: string;
  toolCalls: Map<number, AssembledToolCall>;
  /** The last non-empty finish reason, or null when no chunk carried one. */
  finishReason: string | null;
}

const filled = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

/**
 * An abort between chunks ends the reading with what was read so far. Failures of the stream and of
 * `onText` reach the caller unchanged; the next chunk is read only once `onText` has settled.
 */
export async function readCompletionStream(
  stream: AsyncIterable<CompletionChunk>,
  signal: AbortSignal,
  onText: (piece: string) => Promise<void>,
): Promise<CompletionStreamResult> {
  const result: CompletionStreamResult = { text: "", toolCalls: new Map(), finishReason: null };
  for await (const chunk of stream) {
    if (signal.aborted) break;
    // Some compatible servers send chunks with usage figures only.
    const choice = chunk.choices?.[0];
    if (!choice) continue;
    if (filled(choice.finish_reason)) result.finishReason = choice.finish_reason;
    const piece = choice.delta?.content;
    if (filled(piece)) {
      result.text += piece;
      await onText(piece);
    }
    for (const part of choice.delta?.tool_calls ?? []) {
      let call = result.toolCalls.get(part.index);
      if (!call) {
        call = { id: "", name: "", args: "" };
        result.toolCalls.set(part.index, call);
      }
      if (filled(part.id)) call.id = part.id;
      if (filled(part.function?.name)) call.name += part.function.name;
      if (filled(part.function?.arguments)) call.args += part.function.arguments;
    }
  }
  return result;
}
