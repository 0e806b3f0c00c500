import { execFile } from 'node:child_process';
import { isPingHost, PING_TIMEOUT_MS, PING_TTL, type PingFacility, type PingResult } from './ping';

/** The round trip of a reply line ("time=0.045 ms") in whole microseconds, when the line has one. */
export function pingReplyMicros(output: string): number | undefined {
  const match = /\btime[=<]([0-9]+(?:\.[0-9]+)?) ?ms\b/.exec(output);
  if (!match) return undefined;
  return Math.round(Number(match[1]) * 1000);
}

/**
 * The system's ping command (iputils): one echo request, 2 s for the reply, TTL 255. The host
 * is passed after "--" and without a shell; a text that is not a host name or an IP address is
 * refused before anything runs.
 */
export function nodePingFacility(options: { command?: string } = {}): PingFacility {
  const command = options.command ?? 'ping';
  return {
    ping(host, listener) {
      let cancelled = false;
      const report = (result: PingResult) => {
        if (!cancelled) listener(result);
      };
      if (!isPingHost(host)) {
        queueMicrotask(() => report({ kind: 'error', error: 'not a host name' }));
        return () => {
          cancelled = true;
        };
      }
      const seconds = String(Math.ceil(PING_TIMEOUT_MS / 1000));
      const child = execFile(
        command,
        ['-n', '-c', '1', '-W', seconds, '-t', String(PING_TTL), '--', host],
        { timeout: PING_TIMEOUT_MS + 2000, windowsHide: true },
        (error, stdout) => {
          if (error) {
            report({ kind: 'error', error: error.message });
            return;
          }
          const timeUs = pingReplyMicros(String(stdout));
          report(timeUs === undefined ? { kind: 'reply' } : { kind: 'reply', timeUs });
          report({ kind: 'summary' });
        },
      );
      return () => {
        cancelled = true;
        child.kill();
      };
    },
  };
}
