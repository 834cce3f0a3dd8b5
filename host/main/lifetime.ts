// The services that outlive a single request, closed once in their fixed order when the host ends:
// agent runtimes, the chat database, then the sidecar (which rolls back what is still open).
import type { Logger } from "../logging/app-logger.js";

export interface ReleaseStep {
  name: string;
  run(): Promise<void> | void;
}

export interface Lifetime {
  /** Runs every step once, in order; a later call waits for the same run. */
  release(): Promise<void>;
}

export function createLifetime(steps: readonly ReleaseStep[], log: Logger): Lifetime {
  let releasing: Promise<void> | undefined;
  async function runSteps(): Promise<void> {
    for (const step of steps) {
      log.info("app.release", { step: step.name });
      try {
        await step.run();
      } catch (error) {
        // One failing step must not keep the later ones (the sidecar above all) from being released.
        log.error("app.release.failed", error, { step: step.name });
      }
    }
  }
  return {
    release() {
      releasing ??= runSteps();
      return releasing;
    },
  };
}
