// A workbench over an in-memory storage and a fake bridge whose functions answer as the test says,
// with a contributions registry of its own that each test fills as it needs.
import { PLAIN_PUSH_NAMES } from "../../../shared/channels/function-names.js";
import { ONE_WAY_CHANNELS } from "../../../shared/channels/index.js";
import { createShell } from "../create-shell.js";
import type { Workbench } from "../shell-context.js";
import type { KeyValueStorage, Notifier, ShellApi, ToastOptions } from "../shell-deps.js";

export class MemoryStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  /** The stored JSON under the key, read as the test expects it to be. */
  json<T = Record<string, unknown>>(key: string): T {
    const text = this.entries.get(key);
    if (text === undefined) throw new Error(`Nothing is stored under "${key}".`);
    return JSON.parse(text) as T;
  }
}

export type FakeApi = ShellApi & { calls: Array<{ name: string; payload: unknown }> };

/** Every bridge function records its call; those not given answer `undefined` (one-way) or reject. */
/** A test's answer to a bridge function: it gets the call's argument and gives the reply (or throws). */
export type FakeAnswers = { [K in keyof ShellApi]?: (payload: FirstArgument<NonNullable<ShellApi[K]>>) => unknown };

type FirstArgument<F> = F extends (...args: infer A) => unknown ? A[0] : never;

export function fakeApi(answers: FakeAnswers = {}): FakeApi {
  const calls: Array<{ name: string; payload: unknown }> = [];
  const oneWay: ReadonlySet<string> = new Set(ONE_WAY_CHANNELS);
  return new Proxy({ calls } as FakeApi, {
    get(target, name: string) {
      if (name === "calls") return calls;
      if (name === "then") return undefined;
      const answer = (answers as Record<string, ((payload?: unknown) => unknown) | undefined>)[name];
      if (name.startsWith("on") || (PLAIN_PUSH_NAMES as readonly string[]).includes(name)) {
        return (callback: (payload: unknown) => void) => {
          calls.push({ name, payload: callback });
          return () => undefined;
        };
      }
      return (payload?: unknown) => {
        calls.push({ name, payload });
        if (oneWay.has(name)) return answer?.(payload);
        if (!answer) return Promise.reject(new Error(`${name} is not answered in this test`));
        try {
          return Promise.resolve(answer(payload));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    },
  });
}

export function callsOf(api: FakeApi, name: keyof ShellApi): unknown[] {
  return api.calls.filter((call) => call.name === name).map((call) => call.payload);
}

export interface ShownToast {
  kind: string;
  message: string;
  description?: string;
  action?: ToastOptions["action"];
}

export function recordingNotifier(): Notifier & { shown: ShownToast[] } {
  const shown: ShownToast[] = [];
  const record = (kind: string) => (message: string, options?: ToastOptions) =>
    void shown.push({
      kind,
      message,
      description: options?.description ?? options?.action?.label,
      ...(options?.action ? { action: options.action } : {}),
    });
  return { shown, success: record("success"), error: record("error"), info: record("info") };
}

export interface TestShell extends Workbench {
  api: FakeApi;
  storage: MemoryStorage;
  notify: ReturnType<typeof recordingNotifier>;
}

export function testShell(options: { api?: FakeApi; storage?: MemoryStorage } = {}): TestShell {
  const api = options.api ?? fakeApi();
  const storage = options.storage ?? new MemoryStorage();
  const notify = recordingNotifier();
  return createShell({ api, storage, notify }, () => document.documentElement) as TestShell;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
