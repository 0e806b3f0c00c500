/**
 * The protocol library's log lines (failed decryptions, refused gift wraps). They carry error
 * texts, kinds and lengths, never keys, plaintexts or what a peer wrote. The application routes them into its own log;
 * until it does they go to the console.
 */
export type ProtocolLogSink = (line: string) => void;

const consoleSink: ProtocolLogSink = (line) => console.log(line);
let sink: ProtocolLogSink = consoleSink;

/** Routes the library's log lines; null restores the console. */
export function setProtocolLogSink(next: ProtocolLogSink | null): void {
  sink = next ?? consoleSink;
}

/** Writes one log line; a failing sink never breaks the caller. */
export function protocolLog(line: string): void {
  try {
    sink(line);
  } catch {
    // Logging is best effort.
  }
}
