/*
 * Checks which requests the log lets go and what it keeps of one. Records are built by recordOf,
 * so masking and cutting have already happened when the log measures them. The paths left in the
 * log then show which records were dropped.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECORDED_BODY, recordOf, RequestLog } from './requestLog';

const url = (path: string) => new URL(`http://simulator.invalid${path}`);
/**
 * 0x61 is "a", one byte in UTF-8 and never escaped in JSON, so `size` adds exactly that many bytes
 * to the record.
 */
const write = (n: number, size: number) => recordOf('POST', url(`/rest/v1/things/${n}`), Buffer.alloc(size, 0x61));
const paths = (log: RequestLog) => log.requests.map((r) => r.path);

describe('the request log', () => {
  it('keeps the newest requests within its size in bytes, whatever their count', () => {
    const log = new RequestLog({ entries: 1000, bytes: 40_000 });
    for (let n = 1; n <= 10; n++) {
      log.add(write(n, 10_000));
    }
    // About 10 kB a record: the newest three fit.
    expect(paths(log)).toEqual(['/rest/v1/things/8', '/rest/v1/things/9', '/rest/v1/things/10']);
    expect(log.size).toBeLessThanOrEqual(40_000);
    // The running total must match a fresh sum, or later evictions would work from a wrong size.
    expect(log.size).toBe(log.requests.reduce((sum, r) => sum + Buffer.byteLength(JSON.stringify(r)), 0));
    // Small requests take the room that is left without pushing out the large ones.
    for (let n = 11; n <= 20; n++) {
      log.add(recordOf('GET', url(`/rest/application/echo/${n}`)));
    }
    // The three large records take about 30 kB and the ten small ones far less than the 10 kB
    // left, so 3 + 10 stay.
    expect(log.requests).toHaveLength(13);
    log.clear();
    expect([log.requests.length, log.size]).toEqual([0, 0]);
  });

  it('keeps at most its count of requests, and the newest one even when it alone is larger', () => {
    const counted = new RequestLog({ entries: 3, bytes: 1_000_000 });
    for (let n = 1; n <= 5; n++) {
      counted.add(write(n, 10));
    }
    expect(paths(counted)).toEqual(['/rest/v1/things/3', '/rest/v1/things/4', '/rest/v1/things/5']);
    const small = new RequestLog({ entries: 10, bytes: 1000 });
    small.add(write(1, 10));
    // Over 1000 bytes by itself: the first record goes, then the loop stops because one record is
    // left.
    small.add(write(2, 5000));
    expect(paths(small)).toEqual(['/rest/v1/things/2']);
  });

  it('records only the head of a long body, and never a password', () => {
    const long = recordOf('POST', url('/rest/v1/things/1'), Buffer.alloc(MAX_RECORDED_BODY + 5, 0x61));
    expect(long).toMatchObject({ truncated: true, bodyLength: MAX_RECORDED_BODY + 5 });
    expect(long.body).toHaveLength(MAX_RECORDED_BODY);
    const login = recordOf('POST', url('/rest/v1/login?pwd=x'), Buffer.from('{"username":"u","password":"segreta"}'));
    expect(login.query).toEqual({ pwd: '********' });
    expect(login.body).toBe('{"username":"u","password":"********"}');
  });
});
