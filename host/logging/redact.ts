// Keeps secrets out of the event log: values under secret-looking keys in structured data, and the
// key=value, "key": value, header and URL-password forms inside free text.

export const REDACTED = "[REDACTED]";

// Keys compared lower-case with "_" and "-" removed, so api_key, API-KEY and apiKey are one key.
const SECRET_KEYS = new Set([
  "pass",
  "pwd",
  "passwd",
  "password",
  "secret",
  "token",
  "apikey",
  "authorization",
  "cookie",
]);
const SECRET_KEY_ENDINGS = ["password", "passwd", "passphrase", "secret", "token", "apikey", "privatekey"];

export function isSecretKey(key: string): boolean {
  const normal = key.toLowerCase().replace(/[_-]/g, "");
  if (SECRET_KEYS.has(normal)) return true;
  // "secretAccessKey" and "cloudSecret" both hold a secret; "maxTokens" holds a count.
  return (
    normal.includes("secret") || normal.includes("password") || SECRET_KEY_ENDINGS.some((end) => normal.endsWith(end))
  );
}

const KEY_WORD = String.raw`[A-Za-z0-9_.-]*(?:password|passwd|passphrase|secret|token|api[_-]?key|authorization|private[_-]?key)|pass|pwd|cookie`;

// Each pattern starts only where its leading character class begins a run (the lookbehinds), so a
// long value of letters, dots or dashes is scanned once, not once per position.
const TEXT_RULES: ReadonlyArray<[RegExp, (match: string, ...groups: string[]) => string]> = [
  // JSON-like: "password": "x" or 'token': 'x' or "token": 123
  [
    new RegExp(String.raw`(["'])(${KEY_WORD})\1(\s*:\s*)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^,}\]\s]+)`, "gi"),
    (_m, quote, key, sep) => `${quote}${key}${quote}${sep}"${REDACTED}"`,
  ],
  // The same inside a JSON text that was itself put in a string: \"token\": \"x\"
  [
    new RegExp(String.raw`\\"(${KEY_WORD})\\"(\s*:\s*)(?:\\"(?:[^"\\]|\\[^"])*\\"|[^,}\]\s\\]+)`, "gi"),
    (_m, key, sep) => `\\"${key}\\"${sep}\\"${REDACTED}\\"`,
  ],
  // Header form: Authorization: Bearer abc / Authorization=Basic abc
  [
    /\b(authorization|proxy-authorization)(\s*[:=]\s*)(?:(?:bearer|basic|token|digest)\s+)?[^\s,;&"']+/gi,
    (_m, key, sep) => `${key}${sep}${REDACTED}`,
  ],
  // key=value and key: value in command lines, query strings and messages
  [
    new RegExp(
      String.raw`(?<![A-Za-z0-9_.-])(${KEY_WORD})(?![A-Za-z0-9_])(\s*[=:]\s*)(?!\[REDACTED\])(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&"'}\]]+)`,
      "gi",
    ),
    (_m, key, sep) => `${key}${sep}${REDACTED}`,
  ],
  // Command-line flags: --password hunter2, --api-key "a b"
  [
    new RegExp(
      String.raw`(?<![A-Za-z0-9_.-])(--?(?:${KEY_WORD}))(\s+)(?!-)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s"']+)`,
      "gi",
    ),
    (_m, flag, sep) => `${flag}${sep}${REDACTED}`,
  ],
  // scheme://user:password@host
  [/(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*:)[^\s@/]+@/gi, (_m, prefix) => `${prefix}${REDACTED}@`],
];

export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replace] of TEXT_RULES)
    out = out.replace(pattern, replace as (m: string, ...a: string[]) => string);
  return out;
}

/** Redacts a plain JSON-safe value (the output of safeSerialize) into a new value. */
export function redactValue(value: unknown): unknown {
  if (typeof value === "string") return redactText(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] =
        isSecretKey(key) && inner !== null && inner !== undefined && inner !== "" ? REDACTED : redactValue(inner);
    }
    return out;
  }
  return value;
}
