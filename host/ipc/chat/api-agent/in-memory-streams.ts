// The two ends of the built-in agent's ACP connection inside the host: crossed one-way pipes of message
// records, nothing encoded. A side that stops reading ends both directions, so closing the client's
// connection also ends the agent's and no half-open peer stays behind.
import type { AnyMessage, Stream } from "@agentclientprotocol/sdk";

export interface InMemoryStreamPair {
  clientStream: Stream;
  agentStream: Stream;
}

interface Pipe {
  readable: ReadableStream<AnyMessage>;
  writable: WritableStream<AnyMessage>;
  end(): void;
}

function pipe(): Pipe {
  let control: TransformStreamDefaultController<AnyMessage> | undefined;
  const transform = new TransformStream<AnyMessage, AnyMessage>({
    start(controller) {
      control = controller;
    },
  });
  return {
    readable: transform.readable,
    writable: transform.writable,
    end() {
      try {
        control?.terminate();
      } catch {
        // Already closed from its writing side.
      }
    },
  };
}

/** The reading end of `source`; cancelling it runs `onCancel` first. */
function readEnd(source: ReadableStream<AnyMessage>, onCancel: () => void): ReadableStream<AnyMessage> {
  const reader = source.getReader();
  return new ReadableStream<AnyMessage>(
    {
      async pull(controller) {
        const { value, done } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel(reason) {
        onCancel();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

export function createInMemoryStreamPair(): InMemoryStreamPair {
  const toAgent = pipe();
  const toClient = pipe();
  const endBoth = () => {
    toAgent.end();
    toClient.end();
  };
  return {
    clientStream: { writable: toAgent.writable, readable: readEnd(toClient.readable, endBoth) },
    agentStream: { writable: toClient.writable, readable: readEnd(toAgent.readable, endBoth) },
  };
}
