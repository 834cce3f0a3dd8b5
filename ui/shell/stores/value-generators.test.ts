/*
 * Checks the generators' pure functions with fixed inputs and the recent-use list against an
 * in-memory storage. Password tests cover how a length text is read and whether characters are
 * drawn evenly, first with a predictable byte source and then with real random bytes. The rest
 * covers caret movement between date-time parts and the order and reading of recents.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fake-shell.js";
import {
  nextSegment,
  passwordLength,
  randomPassword,
  readGeneratorRecents,
  recordGeneratorUse,
  GENERATOR_RECENTS_KEY,
  PASSWORD_ALPHABET,
  VALUE_GENERATORS,
} from "./value-generators.js";

describe("password length", () => {
  // parseInt stops at the first character that does not fit, so "12.9" gives 12; "-5" parses as -5
  // and is raised to 1, and 129 is cut to 128.
  it.each([
    ["", 16],
    ["   ", 16],
    ["abc", 16],
    ["0", 16],
    ["16", 16],
    ["1", 1],
    ["  24", 24],
    ["+24", 24],
    ["24 characters", 24],
    ["12.9", 12],
    ["-5", 1],
    ["128", 128],
    ["129", 128],
    ["100000", 128],
  ])("%j gives %i characters", (parameter, length) => {
    expect(passwordLength(parameter)).toBe(length);
    const generated = VALUE_GENERATORS.find((generator) => generator.id === "password")!.generate(parameter);
    expect(generated).toHaveLength(length);
    expect([...generated].every((character) => PASSWORD_ALPHABET.includes(character))).toBe(true);
  });
});

describe("password sampling", () => {
  const counts = (password: string) => {
    // Starts each character at 0, so one that is never drawn still counts in the result.
    const seen = new Map<string, number>([...PASSWORD_ALPHABET].map((character) => [character, 0]));
    for (const character of password) seen.set(character, seen.get(character)! + 1);
    return [...seen.values()];
  };

  it("draws every character equally often when every byte value comes up equally often", () => {
    // Each fill hands out the next bytes of 0..255 in a cycle; 256 is not a multiple of 70, so taking
    // the byte modulo 70 would give the first 46 characters one draw more in every cycle.
    let next = 0;
    const cycling = (bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
    };
    const perCycle = Math.floor(256 / PASSWORD_ALPHABET.length);
    // With 70 characters, 256 byte values allow 3 whole rounds. The length is 70 * 3 * 50 = 10500,
    // which takes 50 byte cycles and must give each character exactly 150 draws.
    const password = randomPassword(PASSWORD_ALPHABET.length * perCycle * 50, cycling);
    expect(new Set(counts(password))).toEqual(new Set([perCycle * 50]));
  });

  it("passes a chi-square test over many real random draws", () => {
    const draws = 140_000;
    let password = "";
    // Whole passwords of 128 are added, so the total is 140,032 and each character is expected
    // about 2000 times.
    while (password.length < draws) password += randomPassword(128);
    const expected = password.length / PASSWORD_ALPHABET.length;
    const chiSquare = counts(password).reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    // 69 degrees of freedom: a fair draw stays below 130 but for about one run in 100,000; modulo bias
    // puts it in the thousands.
    expect(chiSquare).toBeLessThan(130);
  });
});

describe("nextSegment", () => {
  // Caret 0 stepping back wraps to the seconds; caret 99 lies in no part and counts as the first,
  // so a step forward selects the month.
  it.each([
    [0, 1, [5, 7]],
    [2, 1, [5, 7]],
    [17, 1, [0, 4]],
    [0, -1, [17, 19]],
    [6, -1, [0, 4]],
    [99, 1, [5, 7]],
  ] as const)("from caret %i by %i selects %o", (caret, step, part) => {
    expect(nextSegment(caret, step)).toEqual(part);
  });
});

describe("generator recents", () => {
  it("keeps the newest use first, one per id, with its parameter", () => {
    const storage = new MemoryStorage();
    recordGeneratorUse(storage, { id: "timestamp-ms-custom", param: "2024-01-01 00:00:00" });
    recordGeneratorUse(storage, { id: "password", param: "24" });
    expect(recordGeneratorUse(storage, { id: "uuid" })).toEqual([
      { id: "uuid" },
      { id: "password", param: "24" },
      { id: "timestamp-ms-custom", param: "2024-01-01 00:00:00" },
    ]);
  });

  // One text fails to parse, one is not an array, and one holds an entry whose id is not a string.
  it.each(["not json", "{}", '[{"id":3}]'])("reads %s as no recents", (stored) => {
    const storage = new MemoryStorage();
    storage.setItem(GENERATOR_RECENTS_KEY, stored);
    expect(readGeneratorRecents(storage)).toEqual([]);
  });
});
