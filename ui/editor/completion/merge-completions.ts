// The one source of the query editor's completion: every source asked at once, their options merged by
// label (a strictly higher boost replaces an earlier option in its place), from the smallest start.
import type { Completion, CompletionContext, CompletionResult, CompletionSource } from "@codemirror/autocomplete";

const ANY_TEXT = /^.*$/;
const WORD_RUN = /^\w*$/;

export function mergeCompletionResults(
  results: ReadonlyArray<CompletionResult | null | undefined>,
  explicit: boolean,
): CompletionResult | null {
  const present = results.filter((result): result is CompletionResult => !!result && result.options.length > 0);
  if (present.length === 0) return null;
  let from = Number.POSITIVE_INFINITY;
  let validFor: CompletionResult["validFor"];
  const merged = new Map<string, Completion>();
  for (const result of present) {
    from = Math.min(from, result.from);
    validFor ??= result.validFor;
    for (const option of result.options) {
      if (typeof option.label !== "string" || option.label === "") continue;
      const kept: Completion = {
        label: option.label,
        type: option.type,
        detail: option.detail,
        info: option.info,
        apply: option.apply,
      };
      if (typeof option.boost === "number") kept.boost = option.boost;
      const earlier = merged.get(option.label);
      if (!earlier || (kept.boost ?? 0) > (earlier.boost ?? 0)) merged.set(option.label, kept);
    }
  }
  if (merged.size === 0 || !Number.isFinite(from) || from < 0) return null;
  return { from, options: [...merged.values()], validFor: explicit ? ANY_TEXT : (validFor ?? WORD_RUN) };
}

/** Runs the sources together; a failing source is logged and counts as no result. */
export function mergedCompletionSource(sources: () => readonly CompletionSource[]): CompletionSource {
  return async (context: CompletionContext) => {
    const results = await Promise.all(
      sources().map(async (source) => {
        try {
          return await source(context);
        } catch (failure) {
          console.error("Error in completion source:", failure);
          return null;
        }
      }),
    );
    return mergeCompletionResults(results, context.explicit);
  };
}
