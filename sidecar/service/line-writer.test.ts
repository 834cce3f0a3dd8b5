import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { LineWriter } from "./line-writer.js";

/** A pipe that takes one line per tick and reports how many lines it held at once. */
function slowPipe() {
  const written: string[] = [];
  let buffered = 0;
  let mostBuffered = 0;
  const stream = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, done) {
      buffered += 1;
      mostBuffered = Math.max(mostBuffered, buffered);
      setImmediate(() => {
        buffered -= 1;
        written.push(chunk.toString());
        done();
      });
    },
  });
  return { stream, written, mostBuffered: () => mostBuffered };
}

describe("LineWriter", () => {
  it("hands lines on in order, one at a time, and says when the last of a reply was taken", async () => {
    const pipe = slowPipe();
    const writer = new LineWriter(pipe.stream);
    const taken: string[] = [];
    writer.write(["a1\n", "a2\n", "a3\n"], () => taken.push(`a after ${pipe.written.length}`));
    writer.write(["b1\n"]);
    await new Promise<void>((resolve) => writer.whenIdle(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(pipe.written).toEqual(["a1\n", "a2\n", "a3\n", "b1\n"]);
    expect(pipe.mostBuffered()).toBe(1);
    expect(taken).toEqual(["a after 2"]);
  });

  it("stops waiting when the pipe closes", async () => {
    const stream = new Writable({ highWaterMark: 1, write: () => undefined });
    const writer = new LineWriter(stream);
    writer.write(["never taken\n", "queued\n"]);
    const idle = new Promise<void>((resolve) => writer.whenIdle(resolve));
    stream.destroy();
    await idle;
    writer.write(["after close\n"]);
  });
});
