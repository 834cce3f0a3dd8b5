// The value generators of the value-generator dialog and their recent-use list.
import type { KeyValueStorage } from "../shell-deps.js";

export interface ValueGenerator {
  id: string;
  label: string;
  keywords: readonly string[];
  parameter?: { placeholder: string; defaultValue: () => string };
  generate(parameter: string, now?: Date): string;
}

export const PASSWORD_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*";
const MAX_PASSWORD_LENGTH = 128;
const DEFAULT_PASSWORD_LENGTH = 16;

export function passwordLength(text: string): number {
  const parsed = Number.parseInt(text.trim(), 10);
  // No number, and a length of 0, both mean the default.
  const length = Number.isNaN(parsed) || parsed === 0 ? DEFAULT_PASSWORD_LENGTH : parsed;
  return Math.min(MAX_PASSWORD_LENGTH, Math.max(1, length));
}

/** Uniform over the alphabet: bytes at or above the last whole multiple of its size are drawn again. */
export function randomPassword(
  length: number,
  fillRandom: (bytes: Uint8Array) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const size = PASSWORD_ALPHABET.length;
  const limit = 256 - (256 % size);
  let password = "";
  const bytes = new Uint8Array(length * 2);
  while (password.length < length) {
    fillRandom(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      password += PASSWORD_ALPHABET[byte % size];
      if (password.length === length) break;
    }
  }
  return password;
}

const pad = (value: number) => String(value).padStart(2, "0");

export function formatUtcDateTime(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** "YYYY-MM-DD HH:mm:ss" read as UTC, in epoch milliseconds; empty text is now; NaN when unreadable. */
export function parseUtcDateTime(text: string, now: Date): number {
  const trimmed = text.trim();
  if (trimmed === "") return now.getTime();
  return Date.parse(`${trimmed.replace(" ", "T")}Z`);
}

const customTimestamp =
  (divisor: number) =>
  (parameter: string, now = new Date()) => {
    const milliseconds = parseUtcDateTime(parameter, now);
    return Number.isNaN(milliseconds) ? "Invalid date" : String(Math.floor(milliseconds / divisor));
  };
const dateTimeParameter = { placeholder: "YYYY-MM-DD HH:mm:ss", defaultValue: () => formatUtcDateTime(new Date()) };

export const VALUE_GENERATORS: readonly ValueGenerator[] = [
  {
    id: "uuid",
    label: "Generate UUID v4",
    keywords: ["uuid", "id", "guid", "unique", "identifier"],
    generate: () => crypto.randomUUID(),
  },
  {
    id: "password",
    label: "Random password",
    keywords: ["password", "random", "secret", "key", "generate", "alphanumeric"],
    parameter: { placeholder: "Length (default: 16)", defaultValue: () => "16" },
    generate: (parameter) => randomPassword(passwordLength(parameter)),
  },
  {
    id: "timestamp-ms-now",
    label: "UTC timestamp (ms), now",
    keywords: ["timestamp", "ms", "milliseconds", "time", "utc", "epoch", "now"],
    generate: (_parameter, now = new Date()) => String(now.getTime()),
  },
  {
    id: "timestamp-s-now",
    label: "UTC timestamp (s), now",
    keywords: ["timestamp", "s", "seconds", "time", "utc", "epoch", "unix", "now"],
    generate: (_parameter, now = new Date()) => String(Math.floor(now.getTime() / 1000)),
  },
  {
    id: "timestamp-ms-custom",
    label: "UTC timestamp (ms), custom",
    keywords: ["timestamp", "ms", "milliseconds", "time", "utc", "epoch", "custom", "date"],
    parameter: dateTimeParameter,
    generate: customTimestamp(1),
  },
  {
    id: "timestamp-s-custom",
    label: "UTC timestamp (s), custom",
    keywords: ["timestamp", "s", "seconds", "time", "utc", "epoch", "unix", "custom", "date"],
    parameter: dateTimeParameter,
    generate: customTimestamp(1000),
  },
];

/** Year, month, day, hour, minute and second of the date-time text, for Tab to cycle through. */
export const TIMESTAMP_SEGMENTS: ReadonlyArray<readonly [number, number]> = [
  [0, 4],
  [5, 7],
  [8, 10],
  [11, 13],
  [14, 16],
  [17, 19],
];

export const GENERATOR_RECENTS_KEY = "quorvane.generator.recents";
const MAX_RECENTS = 6;

export interface GeneratorRecent {
  id: string;
  /** The parameter text last used; absent for a generator without one. */
  param?: string;
}

export function readGeneratorRecents(storage: KeyValueStorage): GeneratorRecent[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(GENERATOR_RECENTS_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed
      .flatMap((entry): GeneratorRecent[] =>
        entry && typeof entry.id === "string"
          ? [typeof entry.param === "string" ? { id: entry.id, param: entry.param } : { id: entry.id }]
          : [],
      )
      .slice(0, MAX_RECENTS);
  } catch {
    return [];
  }
}

export function recordGeneratorUse(storage: KeyValueStorage, entry: GeneratorRecent): GeneratorRecent[] {
  const recents = [entry, ...readGeneratorRecents(storage).filter((existing) => existing.id !== entry.id)].slice(
    0,
    MAX_RECENTS,
  );
  try {
    storage.setItem(GENERATOR_RECENTS_KEY, JSON.stringify(recents));
  } catch {
    // The list is a convenience; losing it costs nothing.
  }
  return recents;
}

/** The date-time part after (step 1) or before (step -1) the one holding the caret, wrapping around. */
export function nextSegment(caret: number, step: 1 | -1): readonly [number, number] {
  const found = TIMESTAMP_SEGMENTS.findIndex(([start, end]) => start <= caret && caret <= end);
  const at = found < 0 ? 0 : found;
  const count = TIMESTAMP_SEGMENTS.length;
  return TIMESTAMP_SEGMENTS[(at + step + count) % count]!;
}
