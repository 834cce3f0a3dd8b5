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
  it("hands lines on one at a time, one-line replies between the lines of a longer one, and says when a reply was taken", async () => {
    const pipe = slowPipe();
    const writer = new LineWriter(pipe.stream);
    const taken: string[] = [];
    writer.write(["a1\n", "a2\n", "a3\n"], () => taken.push(`a after ${pipe.written.length}`));
    writer.write(["c1\n", "c2\n"]);
    writer.write(["b1\n"], () => taken.push(`b after ${pipe.written.length}`));
    writer.write(["d1\n"]);
    await new Promise<void>((resolve) => writer.whenIdle(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // The lines of each reply in order, replies of several lines one after the other; a one-line reply
    // waits only for the line being written.
    expect(pipe.written).toEqual(["a1\n", "b1\n", "d1\n", "a2\n", "a3\n", "c1\n", "c2\n"]);
    expect(pipe.mostBuffered()).toBe(1);
    expect(taken).toEqual(["b after 1", "a after 4"]);
  });

  it("builds the lines of an iterator only as the pipe takes them", async () => {
    const pipe = slowPipe();
    const writer = new LineWriter(pipe.stream);
    let built = 0;
    const lines = function* () {
      for (let i = 1; i <= 5; i++) {
        built += 1;
        // One line built ahead of the one being written, never more.
        expect(built - pipe.written.length).toBeLessThanOrEqual(3);
        yield `l${i}\n`;
      }
    };
    const taken: number[] = [];
    writer.write(lines(), () => taken.push(pipe.written.length));
    expect(built).toBe(2);
    await new Promise<void>((resolve) => writer.whenIdle(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(pipe.written).toEqual(["l1\n", "l2\n", "l3\n", "l4\n", "l5\n"]);
    expect(taken).toEqual([4]);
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
