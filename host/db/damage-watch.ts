// Damage inside a database that opened well: 8 KB of bad bytes in the middle of a file pass the start-up
// and fail only the reads of the hit pages. The watch checks both files once after the first paint (so
// start-up stays fast) and again whenever a read fails as damaged, and offers the same "Damaged database"
// question as the start-up, once per file and run.
import type { DamagedDatabaseError } from "./db-safety.js";
import { type DamageOfferShell, offerToMoveDamagedDatabase } from "./database-dialogs.js";

/** One file the watch checks, with what the question's keep-going button says and how it is closed. */
export interface WatchedDatabase {
  findDamage(): DamagedDatabaseError | null;
  close(): void;
  keepGoingLabel: string;
}

export class DamageWatch {
  private readonly offered = new Set<WatchedDatabase>();
  private running: Promise<void> | undefined;
  private isAgainWanted = false;

  constructor(
    private readonly databases: readonly WatchedDatabase[],
    private readonly shell: DamageOfferShell,
  ) {}

  /** Checks every file not yet offered; a check asked for while one runs runs once more after it. */
  check(): Promise<void> {
    if (this.running) {
      this.isAgainWanted = true;
      return this.running;
    }
    this.running = this.checkAll().finally(() => {
      this.running = undefined;
      if (this.isAgainWanted) {
        this.isAgainWanted = false;
        void this.check();
      }
    });
    return this.running;
  }

  private async checkAll(): Promise<void> {
    for (const database of this.databases) {
      if (this.offered.has(database)) continue;
      let damage: DamagedDatabaseError | null;
      try {
        damage = database.findDamage();
      } catch (error) {
        this.shell.log.warn("db.quick_check_failed", { error: String(error) });
        continue;
      }
      if (!damage) continue;
      this.offered.add(database);
      if (await offerToMoveDamagedDatabase(damage, database.keepGoingLabel, () => database.close(), this.shell)) return;
    }
  }
}
