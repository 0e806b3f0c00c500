/*
 * Pings loopback, malformed hosts and a scripted command through the Node facility, and checks the
 * host filter and the reply parser on plain strings. Where a facility is under test, `results`
 * gathers its callbacks into an array that ends with the first result that is not a reply. The
 * loopback case runs a real ping, so the machine needs a working command for it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPingHost, type PingFacility, type PingResult } from '@zelqor/platform';
import { nodePingFacility, pingReplyMicros } from '@zelqor/platform/node';
import { webPingFacility } from '@zelqor/platform/web';

/** The results of one ping, up to its summary or error. */
function results(facility: PingFacility, host: string): Promise<PingResult[]> {
  return new Promise((resolve) => {
    const seen: PingResult[] = [];
    facility.ping(host, (result) => {
      seen.push(result);
      // A summary or an error ends the ping, so the promise settles here. A facility that sent
      // replies alone would leave the test waiting for its timeout.
      if (result.kind !== 'reply') resolve(seen);
    });
  });
}

describe('the ping facility', () => {
  it('gets one echo reply from loopback with its round trip in microseconds', async () => {
    const seen = await results(nodePingFacility(), '127.0.0.1');
    expect(seen.map((result) => result.kind)).toEqual(['reply', 'summary']);
    const reply = seen[0] as { timeUs?: number };
    expect(Number.isInteger(reply.timeUs)).toBe(true);
  });

  it('reports an unknown host, a host with a port or path, and an option text as errors', async () => {
    // The `.invalid` domain is reserved and has no addresses. A lone error per host means that
    // neither a reply nor a summary came with it.
    for (const host of ['no-such-host.invalid', 'relay.example.com:4848/x', '-f.example.com']) {
      const seen = await results(nodePingFacility(), host);
      expect(seen.map((result) => result.kind)).toEqual(['error']);
    }
  });

  it('never hands an option text to the command', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'ping-'));
    try {
      const log = join(folder, 'args');
      const fake = join(folder, 'ping');
      // The script logs its arguments one per line, then prints a reply line with 12.5 ms, which
      // has to come back as 12500 µs.
      await writeFile(
        fake,
        `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\necho '64 bytes from x: icmp_seq=1 ttl=64 time=12.5 ms'\n`,
      );
      await chmod(fake, 0o755);
      const facility = nodePingFacility({ command: fake });
      expect((await results(facility, '-oProxyCommand=x'))[0]?.kind).toBe('error');
      // The log comes into being when the script runs, so a failing read shows that the option
      // text was turned down before any process started.
      await expect(readFile(log, 'utf8')).rejects.toThrow();
      expect(await results(facility, 'relay.example.com')).toEqual([
        { kind: 'reply', timeUs: 12500 },
        { kind: 'summary' },
      ]);
      // `--` ends the options, so the host after it is read as an operand.
      expect((await readFile(log, 'utf8')).trim().split('\n')).toEqual([
        '-n',
        '-c',
        '1',
        '-W',
        '2',
        '-t',
        '255',
        '--',
        'relay.example.com',
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['relay.example.com', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['relay_1.example-x.com', true],
    ['-f.example.com', false],
    ['relay.example.com:443', false],
    ['relay.example.com/x', false],
    ['', false],
    ['a b', false],
  ])('takes %j as a host: %s', (host, valid) => {
    expect(isPingHost(host)).toBe(valid);
  });

  it('reads the time of a reply line, none without one', () => {
    expect(pingReplyMicros('64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 time=14.2 ms')).toBe(14200);
    // With `time<1` the bound itself counts: 1 ms × 1000 = 1000 µs.
    expect(pingReplyMicros('64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 time<1 ms')).toBe(1000);
    expect(pingReplyMicros('1 packets transmitted, 0 received')).toBeUndefined();
  });

  it('fails every measurement in a page', async () => {
    expect((await results(webPingFacility, '127.0.0.1'))[0]?.kind).toBe('error');
  });
});
