/** How often the server is asked again while it cannot be reached and someone waits for it. */
export const PROBE_INTERVAL_MS = 3000;

/**
 * Whether the app's server can be reached, as the requests find it: a request that gets no
 * answer at all (no connection, a time-out) marks it unreachable, any answer marks it reachable.
 *
 * While it is unreachable and something on screen waits for it (`whenBack`), it is asked again
 * every `PROBE_INTERVAL_MS` with the probe the HTTP client installs; the first answer calls every
 * waiting screen back, so that the app recovers by itself when the server is back. Nothing is
 * asked while nobody waits.
 */
export class ConnectionWatch {
  private static singleton: ConnectionWatch | undefined;

  static get instance(): ConnectionWatch {
    return (ConnectionWatch.singleton ??= new ConnectionWatch());
  }

  private reachable = true;
  private readonly waiting = new Set<() => void>();
  private probe: (() => Promise<unknown>) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Installed by the HTTP client: one cheap request whose outcome it reports. */
  setProbe(probe: (() => Promise<unknown>) | undefined): void {
    this.probe = probe;
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  /** Called with the outcome of every request: whether any answer came back. */
  report(answered: boolean): void {
    const wasReachable = this.reachable;
    this.reachable = answered;
    if (answered && !wasReachable) {
      this.stopProbing();
      for (const callback of [...this.waiting]) callback();
    } else if (!answered) {
      this.probeLater();
    }
  }

  /**
   * Calls `callback` each time the server answers again after it could not be reached. Returns
   * the function that stops waiting.
   */
  whenBack(callback: () => void): () => void {
    this.waiting.add(callback);
    if (!this.reachable) this.probeLater();
    return () => {
      this.waiting.delete(callback);
      if (this.waiting.size === 0) this.stopProbing();
    };
  }

  private probeLater(): void {
    if (this.timer !== undefined || this.waiting.size === 0 || !this.probe) return;
    const probe = this.probe;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // The probe's request reports its own outcome; a failed one schedules the next probe.
      void probe().catch(() => undefined);
    }, PROBE_INTERVAL_MS);
  }

  private stopProbing(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
