/**
 * @jest-environment node
 */
import { ConnectionWatch, PROBE_INTERVAL_MS } from './connection_watch';

describe('ConnectionWatch', () => {
  let watch: ConnectionWatch;
  let probes: number;
  /** Whether the probe's own request gets an answer, as the HTTP client would report it. */
  let serverUp: boolean;

  beforeEach(() => {
    jest.useFakeTimers();
    // A new watch instead of the shared `instance`, so that reachability, waiting callbacks and a
    // pending timer don't carry over between tests.
    watch = new (ConnectionWatch as unknown as new () => ConnectionWatch)();
    probes = 0;
    serverUp = false;
    // Like the real probe, it reports its own outcome; a false report is what schedules the next
    // probe.
    watch.setProbe(async () => {
      probes += 1;
      watch.report(serverUp);
    });
  });

  afterEach(() => jest.useRealTimers());

  it('asks nothing while nobody waits, however many requests fail', async () => {
    // With an empty waiting set, `probeLater` returns before it sets a timer.
    watch.report(false);
    watch.report(false);
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 5);
    expect(probes).toBe(0);
  });

  it('asks every interval while a screen waits, and calls it back once on the first answer', async () => {
    const back = jest.fn();
    watch.report(false);
    watch.whenBack(back);
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    // Each failed probe sets the next timer: they fire at 3000, 6000 and 9000 ms.
    expect(probes).toBe(3);
    expect(back).not.toHaveBeenCalled();

    serverUp = true;
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(back).toHaveBeenCalledTimes(1);
    // Answered: no more probes, and further answers call nobody back again.
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    watch.report(true);
    // Three unanswered probes plus the answered one at 12000 ms. The extra `report(true)` finds
    // the server already reachable, so it runs no callback.
    expect(probes).toBe(4);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stops asking when the last waiting screen goes away', async () => {
    watch.report(false);
    const stop = watch.whenBack(() => undefined);
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // The first probe's failure has already set a timer for 6000 ms; removing the last callback
    // clears it.
    stop();
    await jest.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(probes).toBe(1);
  });

  it('a request answered by another screen calls the waiting screens back at once', () => {
    const back = jest.fn();
    watch.report(false);
    watch.whenBack(back);
    // No timer is advanced: `report` runs the callbacks synchronously when reachability turns from
    // false to true.
    watch.report(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
