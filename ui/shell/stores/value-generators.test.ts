import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fake-shell.js";
import {
  GENERATOR_RECENTS_KEY,
  PASSWORD_ALPHABET,
  passwordLength,
  randomPassword,
  readGeneratorRecents,
  recordGeneratorUse,
  VALUE_GENERATORS,
} from "./value-generators.js";

const generator = (id: string) => VALUE_GENERATORS.find((entry) => entry.id === id)!;

describe("password generator", () => {
  it.each([
    ["0", 1],
    ["500", 128],
    ["abc", 16],
    ["", 16],
    ["24", 24],
  ])("length %j gives %d characters", (text, length) => {
    expect(passwordLength(text)).toBe(length);
    expect(generator("password").generate(text)).toHaveLength(length);
  });

  it("skips bytes at or above the last whole multiple of the alphabet, so no character is favoured", () => {
    // 70 characters: bytes 210..255 would map onto the first 46 characters a second time.
    const bytes = [210, 255, 0, 211, 69, 209];
    const password = randomPassword(3, (buffer) => {
      buffer.fill(0);
      buffer.set(bytes.splice(0, buffer.length));
    });
    expect(password).toBe(PASSWORD_ALPHABET[0]! + PASSWORD_ALPHABET[69]! + PASSWORD_ALPHABET[209 % 70]!);
  });

  it("draws only from the alphabet", () => {
    expect(randomPassword(128)).toMatch(/^[a-zA-Z0-9!@#$%^&*]{128}$/);
  });
});

describe("timestamp generators", () => {
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
  it.each([
    ["timestamp-ms-now", "", String(now.getTime())],
    ["timestamp-s-now", "", String(Math.floor(now.getTime() / 1000))],
    ["timestamp-ms-custom", "2024-02-29 12:30:00", String(Date.UTC(2024, 1, 29, 12, 30))],
    ["timestamp-s-custom", "2024-02-29 12:30:59", String(Date.UTC(2024, 1, 29, 12, 30, 59) / 1000)],
    ["timestamp-ms-custom", "", String(now.getTime())],
    ["timestamp-s-custom", "tomorrow", "Invalid date"],
  ])("%s of %j", (id, parameter, expected) => {
    expect(generator(id).generate(parameter, now)).toBe(expected);
  });
});

describe("generator recents", () => {
  it("moves a used generator to the top without repeating it, keeping six", () => {
    const storage = new MemoryStorage();
    for (const id of ["a", "b", "c", "d", "e", "f", "g", "b"]) recordGeneratorUse(storage, id);
    expect(readGeneratorRecents(storage)).toEqual(["b", "g", "f", "e", "d", "c"]);
  });

  it.each([
    ["not json", "{"],
    ["not a list", '{"id":"uuid"}'],
  ])("treats %s as empty", (_name, text) => {
    expect(readGeneratorRecents(new MemoryStorage({ [GENERATOR_RECENTS_KEY]: text }))).toEqual([]);
  });
});
