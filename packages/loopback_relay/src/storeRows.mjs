// The rows of a store read as the texts of their events, shared by the reader's worker threads
// and the reads of a store in memory, which run on the relay's own thread.

/** Prepared statements kept by query text; the oldest goes past this many. */
const KEPT_STATEMENTS = 256;

/** Events in the first part of a read handed on, so that the first ones leave early... */
const FIRST_PART = 8;
/** ...and in each part after it. */
const PART = 256;

/** One event's JSON text (its tags are stored as JSON already, written anew if they hold a line break). */
function eventText([id, pubkey, kind, tags, content, sig, createdAt]) {
  const tagsText = tags.includes('\n') ? JSON.stringify(JSON.parse(tags)) : tags;
  return (
    `{"id":${JSON.stringify(id)},"pubkey":${JSON.stringify(pubkey)},"created_at":${createdAt},"kind":${kind},` +
    `"tags":${tagsText},"content":${JSON.stringify(content)},"sig":${JSON.stringify(sig)}}`
  );
}

/**
 * The events that a read's query selects (the columns id, pubkey, kind, tags, content, sig and
 * created_at, in that order), as their JSON texts one to a line (JSON writes a line break inside
 * a string as "\\n"). Each text begins with its id, key, time and kind in that order, so that the
 * relay's thread can read those without parsing it (see `StoredEvent`). Given `part`, they are
 * handed to it in parts as they are read, the first one small, and the rest is returned.
 *
 * @param {import('better-sqlite3').Database} db
 * @param {Map<string, import('better-sqlite3').Statement>} statements
 * @param {string} sql
 * @param {readonly unknown[]} parameters
 * @param {(texts: string) => void} [part]
 * @returns {string}
 */
export function readEventTexts(db, statements, sql, parameters, part) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql).raw(true);
    if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(sql, statement);
  }
  if (!part)
    return statement
      .all(...parameters)
      .map(eventText)
      .join('\n');
  let texts = [];
  let size = FIRST_PART;
  for (const row of statement.iterate(...parameters)) {
    texts.push(eventText(row));
    if (texts.length === size) {
      part(texts.join('\n'));
      texts = [];
      size = PART;
    }
  }
  return texts.join('\n');
}
