// Blocking commands wait on the server until data arrives or their own timeout ends. The console runs
// them only with a timeout of 1 to 60 seconds, so no run hangs; the sidecar refuses the others and the
// console's lint flags them with the same words.

export const BLOCKING_TIMEOUT_MESSAGE = "Blocking commands need a timeout of 1 to 60 seconds in the console";

const MIN_SECONDS = 1;
const MAX_SECONDS = 60;

interface BlockingRule {
  /** The smallest argv (command included) that holds the timeout; a shorter line is the server's to refuse. */
  minTokens: number;
  /** Index into argv of the timeout, or undefined when the command blocks only with an option. */
  timeoutAt(argv: readonly string[]): number | undefined;
  unit: "seconds" | "milliseconds";
}

const last = (argv: readonly string[]) => argv.length - 1;

// BLOCK is an option only among those before STREAMS (after it come stream names and ids).
const blockOption = (from: number) => (argv: readonly string[]) => {
  for (let index = from; index < argv.length; index++) {
    const word = argv[index]!.trim().toUpperCase();
    if (word === "STREAMS") return undefined;
    if (word === "BLOCK") return index + 1;
  }
  return undefined;
};

const BLOCKING_COMMANDS: Readonly<Record<string, BlockingRule>> = {
  BLPOP: { minTokens: 3, timeoutAt: last, unit: "seconds" },
  BRPOP: { minTokens: 3, timeoutAt: last, unit: "seconds" },
  BRPOPLPUSH: { minTokens: 4, timeoutAt: last, unit: "seconds" },
  BLMOVE: { minTokens: 6, timeoutAt: last, unit: "seconds" },
  BZPOPMIN: { minTokens: 3, timeoutAt: last, unit: "seconds" },
  BZPOPMAX: { minTokens: 3, timeoutAt: last, unit: "seconds" },
  BLMPOP: { minTokens: 5, timeoutAt: () => 1, unit: "seconds" },
  BZMPOP: { minTokens: 5, timeoutAt: () => 1, unit: "seconds" },
  XREAD: { minTokens: 4, timeoutAt: blockOption(1), unit: "milliseconds" },
  XREADGROUP: { minTokens: 7, timeoutAt: blockOption(4), unit: "milliseconds" },
  WAIT: { minTokens: 3, timeoutAt: () => 2, unit: "milliseconds" },
  WAITAOF: { minTokens: 4, timeoutAt: () => 3, unit: "milliseconds" },
};

function isWithinLimits(text: string | undefined, unit: BlockingRule["unit"]): boolean {
  if (text === undefined || !/^\s*[+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return false;
  const seconds = Number(text) / (unit === "milliseconds" ? 1000 : 1);
  return seconds >= MIN_SECONDS && seconds <= MAX_SECONDS;
}

/** The refusal of a blocking command whose timeout is 0 (forever), missing or out of range; else undefined. */
export function blockingTimeoutRefusal(argv: readonly string[]): string | undefined {
  const rule = BLOCKING_COMMANDS[argv[0]?.trim().toUpperCase() ?? ""];
  if (!rule || argv.length < rule.minTokens) return undefined;
  const at = rule.timeoutAt(argv);
  if (at === undefined) return undefined;
  return isWithinLimits(argv[at], rule.unit) ? undefined : BLOCKING_TIMEOUT_MESSAGE;
}
