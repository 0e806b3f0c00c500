import type { Database, Statement } from 'better-sqlite3';

/** The events that a read's query selects, as their JSON texts one to a line (handed to `part` in parts as they are read). */
export function readEventTexts(
  db: Database,
  statements: Map<string, Statement>,
  sql: string,
  parameters: readonly unknown[],
  part?: (texts: string) => void,
): string;
