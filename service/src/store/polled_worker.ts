/**
 * A background worker of a queue in the database: it polls on the wall clock, a poke asks
 * for a round soon, and rounds never overlap (a call during one asks for one more).
 */
export abstract class PolledWorker {
  private running: Promise<number> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  protected stopped = false;
  private started = false;
  private paused = false;

  constructor(
    /** "Mail delivery": how the log names the work. */
    private readonly work: string,
    private readonly pollMs: number,
    protected readonly log: (line: string) => void,
  ) {}

  /** Handles what is due now; answers how many were done. */
  protected abstract round(): Promise<number>;

  /** Lets go of what the worker holds (a connection), after its last round. */
  protected closed(): void | Promise<void> {}

  start(): void {
    this.started = true;
    this.stopped = false;
    const tick = () => {
      if (this.stopped) return;
      void this.drain(true).finally(() => {
        if (!this.stopped) this.timer = setTimeout(tick, this.pollMs).unref();
      });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => 0);
    await this.closed();
  }

  /** Handles what is due soon, without making the caller wait. */
  poke(): void {
    // Asked again when the turn comes: the worker may have stopped (and the store closed) meanwhile.
    if (!this.stopped) setImmediate(() => !this.stopped && void this.drain(true));
  }

  /** Started and not stopped: it keeps polling, also through a database outage. */
  isRunning(): boolean {
    return this.started && !this.stopped;
  }

  /**
   * Handles everything due; one round at a time per worker.
   * `quietly`: a failure (the database away) is logged once per outage and the next poll tries again.
   */
  drain(quietly = false): Promise<number> {
    if (quietly)
      return this.drain().then(
        (n) => {
          if (this.paused) this.log(`${this.work} resumed`);
          this.paused = false;
          return n;
        },
        (err: unknown) => {
          if (!this.stopped && !this.paused) this.log(`${this.work} paused: ${err instanceof Error ? err.message : String(err)}`);
          this.paused = true;
          return 0;
        },
      );
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const rounds = async () => {
      let total = 0;
      do {
        this.again = false;
        total += await this.round();
      } while (this.again && !this.stopped);
      return total;
    };
    this.running = rounds().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}
