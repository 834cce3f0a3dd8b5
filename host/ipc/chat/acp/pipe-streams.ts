// The agent's pipes as the byte streams the ACP library frames. A pipe's error ends its own stream (the
// pending write, or the read side) and nothing more: the runtime keeps error listeners on every pipe.
import type { Readable, Writable } from "node:stream";

export function toWebReadable(pipe: Readable): ReadableStream<Uint8Array> {
  // Set once the stream has ended, errored or been cancelled by its reader: the controller is then closed.
  let isDone = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const finish = (end: () => void) => {
        if (isDone) return;
        isDone = true;
        end();
      };
      pipe.on("data", (chunk: Buffer | string) => {
        if (!isDone) controller.enqueue(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk);
      });
      pipe.on("end", () => finish(() => controller.close()));
      pipe.on("close", () => finish(() => controller.close()));
      pipe.on("error", (error) => finish(() => controller.error(error)));
    },
    cancel() {
      isDone = true;
      pipe.destroy();
    },
  });
}

export function toWebWritable(pipe: Writable): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>({
    write(chunk) {
      return new Promise<void>((resolve, reject) => {
        if (pipe.destroyed || pipe.writableEnded) {
          reject(new Error("The agent's input is closed."));
          return;
        }
        pipe.write(chunk, (error) => (error ? reject(error) : resolve()));
      });
    },
    close() {
      return new Promise<void>((resolve) => {
        if (pipe.writableFinished || pipe.destroyed) resolve();
        else pipe.end(() => resolve());
      });
    },
    abort() {
      pipe.destroy();
    },
  });
}
