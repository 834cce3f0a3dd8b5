import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_MAX_BYTES, RotatingFileSink } from "./rotating-file-sink.js";

let dir: string;
let live: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-sink-"));
  live = path.join(dir, "logs", "quorvane.log");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = (file: string): string => fs.readFileSync(file, "utf8");
const logFiles = (): string[] => fs.readdirSync(path.dirname(live)).sort();

function fillLive(bytes: number): void {
  fs.mkdirSync(path.dirname(live), { recursive: true });
  fs.writeFileSync(live, "x".repeat(bytes));
}

describe("RotatingFileSink at the default 5 MiB", () => {
  it("makes the missing folder and appends whole lines", () => {
    const sink = new RotatingFileSink(live);
    sink.write("one\n");
    sink.write("two\n");
    expect(read(live)).toBe("one\ntwo\n");
  });

  it.each([
    ["ends exactly at the limit", DEFAULT_MAX_BYTES - 10, "123456789\n", false],
    ["one byte past the limit", DEFAULT_MAX_BYTES - 9, "123456789\n", true],
    // 5 UTF-16 units but 9 UTF-8 bytes: the size is counted in bytes.
    ["two-byte and four-byte characters", DEFAULT_MAX_BYTES - 8, "éé😀\n", true],
  ])("%s", (_name, existing, line, rotates) => {
    fillLive(existing);
    new RotatingFileSink(live).write(line);
    if (rotates) {
      expect(fs.statSync(live).size).toBe(Buffer.byteLength(line));
      expect(fs.statSync(`${live}.1`).size).toBe(existing);
    } else {
      expect(fs.existsSync(`${live}.1`)).toBe(false);
      expect(fs.statSync(live).size).toBe(DEFAULT_MAX_BYTES);
    }
  });

  it("writes a line longer than the limit whole, never split", () => {
    const huge = `${"y".repeat(DEFAULT_MAX_BYTES + 100)}\n`;
    const sink = new RotatingFileSink(live);
    sink.write(huge);
    expect(fs.statSync(live).size).toBe(huge.length);
    sink.write("after\n");
    expect(read(live)).toBe("after\n");
    expect(fs.statSync(`${live}.1`).size).toBe(huge.length);
  });

  it("shifts a full set of copies and discards the oldest", () => {
    fillLive(DEFAULT_MAX_BYTES);
    for (let n = 1; n <= 4; n++) fs.writeFileSync(`${live}.${n}`, `copy ${n}`);
    new RotatingFileSink(live).write("fresh\n");
    expect(logFiles()).toEqual([
      "quorvane.log",
      "quorvane.log.1",
      "quorvane.log.2",
      "quorvane.log.3",
      "quorvane.log.4",
    ]);
    expect(read(live)).toBe("fresh\n");
    expect(fs.statSync(`${live}.1`).size).toBe(DEFAULT_MAX_BYTES);
    expect(read(`${live}.2`)).toBe("copy 1");
    expect(read(`${live}.3`)).toBe("copy 2");
    expect(read(`${live}.4`)).toBe("copy 3");
  });

  it("fills gaps in the copies without losing any", () => {
    fillLive(DEFAULT_MAX_BYTES);
    fs.writeFileSync(`${live}.2`, "copy 2");
    new RotatingFileSink(live).write("fresh\n");
    expect(logFiles()).toEqual(["quorvane.log", "quorvane.log.1", "quorvane.log.3"]);
    expect(read(`${live}.3`)).toBe("copy 2");
  });
});

describe("RotatingFileSink with small limits", () => {
  it("never keeps more than maxFiles files over many rotations", () => {
    const sink = new RotatingFileSink(live, 100, 5);
    for (let i = 0; i < 60; i++) sink.write(`${String(i).padStart(2, "0")} ${"z".repeat(40)}\n`);
    expect(logFiles()).toEqual([
      "quorvane.log",
      "quorvane.log.1",
      "quorvane.log.2",
      "quorvane.log.3",
      "quorvane.log.4",
    ]);
    // Two 44-byte lines fit in 100 bytes: the live file holds the newest pair, the copies the pairs before.
    expect(read(live)).toMatch(/^58 z+\n59 z+\n$/);
    expect(read(`${live}.1`)).toMatch(/^56 z+\n57 z+\n$/);
    expect(read(`${live}.4`)).toMatch(/^50 z+\n51 z+\n$/);
  });

  it("with maxFiles 1 starts the one file afresh", () => {
    const sink = new RotatingFileSink(live, 10, 1);
    sink.write("aaaaaaaa\n");
    sink.write("bbbbbbbb\n");
    expect(logFiles()).toEqual(["quorvane.log"]);
    expect(read(live)).toBe("bbbbbbbb\n");
  });
});

describe("RotatingFileSink failures", () => {
  it("drops lines while the folder cannot be made and writes once it can", () => {
    const blocker = path.join(dir, "logs");
    fs.writeFileSync(blocker, "a file where the folder should be");
    const sink = new RotatingFileSink(live);
    expect(() => sink.write("lost\n")).not.toThrow();
    fs.rmSync(blocker);
    sink.write("kept\n");
    expect(read(live)).toBe("kept\n");
  });

  it("drops a line when the live file cannot be appended", () => {
    fs.mkdirSync(live, { recursive: true });
    const sink = new RotatingFileSink(live);
    expect(() => sink.write("lost\n")).not.toThrow();
  });

  it.each([
    ["a small file", "precious\n"],
    // Its size would have the sink rotate, were the link followed.
    ["a file past the limit", "p".repeat(200)],
  ])("never appends through a link planted at the log's name, to %s", (_name, content) => {
    const victim = path.join(dir, "victim");
    fs.writeFileSync(victim, content);
    fs.mkdirSync(path.dirname(live), { recursive: true });
    fs.symlinkSync(victim, live);
    const sink = new RotatingFileSink(live, 100, 3);
    sink.write("line\n");
    expect(read(victim)).toBe(content);
    expect(fs.lstatSync(live).isFile()).toBe(true);
    expect(read(live)).toBe("line\n");
  });
});
