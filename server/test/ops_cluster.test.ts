/*
 * Starts a fixture process in which a primary serves its workers' figures, scrapes it once and
 * compares the totals with known inputs. The fixture prints its address, and the test has to wait
 * for that line before it can scrape.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { eventually, figure, scrape } from './ops_support.ts';

describe('figures of a cluster', { timeout: 60_000 }, () => {
  it("the primary's listener adds up its workers' figures, and takes the database's once", async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'test', 'fixtures', 'cluster_metrics.ts')], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    try {
      // Output arrives in chunks, so the text gathered so far is tested again until the address
      // appears or 30 seconds pass.
      assert.ok(await eventually(async () => /metrics at (\S+)/.test(out), 30_000), 'the primary listens');
      const address = (/metrics at (\S+)/.exec(out) as RegExpExecArray)[1] as string;
      const figures = await scrape(address);
      const health = { method: 'GET', route: '/health' };
      // The bucket's bound is in seconds, so 0.001 is the 1 ms of the fast requests: one from each
      // worker gives 2.
      assert.deepEqual(
        {
          requests: figure(figures, 'http_requests_total', { ...health, status: '200' }),
          timed: figure(figures, 'http_request_duration_seconds_count', health),
          fast: figure(figures, 'http_request_duration_seconds_bucket', { ...health, le: '0.001' }),
          credited: figure(figures, 'exchange_coins_credited_total', { reason: 'task' }),
          owed: figure(figures, 'exchange_coins_owed'),
          connections: figure(figures, 'exchange_db_connections', { state: 'total' }),
        },
        // Workers answered 2 and 3 requests (one of each within 1 ms) and credited 100 and 200.
        { requests: 5, timed: 5, fast: 2, credited: 300, owed: 7, connections: 8 },
      );
      assert.ok((figures.get('process_resident_memory_bytes') ?? 0) > 0);
    } finally {
      // In `finally`, so a failed assertion doesn't leave the process running. The listener is
      // attached in the same turn as the signal, before the exit it causes can be reported.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});
