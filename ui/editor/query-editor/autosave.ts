// Saves a dirty saved file once, a second after the last keystroke; a new keystroke restarts the wait.
export const AUTOSAVE_DELAY_MS = 1000;

export function createAutosave(save: (fileUuid: string) => void, delayMs = AUTOSAVE_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    schedule(fileUuid: string): void {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        save(fileUuid);
      }, delayMs);
    },
    cancel,
  };
}
