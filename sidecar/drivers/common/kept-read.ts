// The paged read a session keeps open for its next page (an export reads a result page after page). A
// session keeps at most one; anything else run on the session ends it first.

// An export asks for its next page as soon as it wrote the last; a longer silence means nobody will.
const KEEP_MS = 60_000;

export class KeptRead<T> {
  private kept: { value: T; timer: NodeJS.Timeout } | undefined;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly end: (value: T) => Promise<void>,
    private readonly keepMs = KEEP_MS,
  ) {}

  /** True while a read is kept open for its next page. */
  get has(): boolean {
    return this.kept !== undefined;
  }

  /** The end of the read ended last, which every later use of the connection waits for. */
  get ending(): Promise<void> {
    return this.pending;
  }

  /**
   * The kept read when `matches` says it is the one asked for; any other is ended. Synchronous by design,
   * so no other statement can reach the kept read between the check and the taking.
   */
  take(matches: (value: T) => boolean): T | undefined {
    const kept = this.kept;
    if (!kept) return undefined;
    this.kept = undefined;
    clearTimeout(kept.timer);
    if (matches(kept.value)) return kept.value;
    this.pending = this.end(kept.value);
    return undefined;
  }

  /** Ends the kept read, if any; resolves once the last ending is done. */
  drop(): Promise<void> {
    this.take(() => false);
    return this.pending;
  }

  /**
   * Keeps `value` for its next page, for `keepMs`; a read still kept is ended, as one nobody asks for in
   * time will be.
   */
  keep(value: T, keepMs = this.keepMs): void {
    void this.drop();
    const timer = setTimeout(() => {
      if (this.kept?.timer === timer) void this.drop();
    }, keepMs);
    timer.unref();
    this.kept = { value, timer };
  }

  /** Lets go of the kept read without ending it: its connection is closing and takes it along. */
  forget(): void {
    if (this.kept) clearTimeout(this.kept.timer);
    this.kept = undefined;
  }
}
