import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { finalizeEvent, generateSecretKey, getEventHash, getPublicKey } from 'nostr-tools/pure';

export interface RelayStoreOptions {
  /** Kind 1 notes to write. */
  notes: number;
  /** Keys the notes are spread over, in turn (fresh ones). */
  authors: number;
  /** The "t" tag of every note, and the first word of its text (default "common"). */
  tag?: string;
  /** Time of the newest note, in seconds (default a minute ago); each next one a second older. */
  newest?: number;
  /** Keys whose profile (kind 0) is stored too, signed: keys the relay knows when it starts. */
  profiles?: Uint8Array[];
}

/**
 * A relay store as earlier use leaves it, written straight into the tables of the relay's SQLite
 * store (signing tens of thousands of notes would take minutes): the notes' texts ("<tag> note
 * <i> text text ...") are in the full-text index and their tags in the tag index. Their
 * signatures are not real, which no read of the relay checks. Resolves to the notes' authors.
 */
export async function fillRelayStore(dbPath: string, options: RelayStoreOptions): Promise<string[]> {
  const tag = options.tag ?? 'common';
  const newest = options.newest ?? Math.floor(Date.now() / 1000) - 60;
  const repository = new EventRepositorySqlite(dbPath);
  await repository.init();
  for (const key of options.profiles ?? []) {
    const profile = { kind: 0, created_at: newest, tags: [], content: '{"name":"regular"}' };
    await repository.upsert(finalizeEvent(profile, key));
  }
  const db = repository.getDatabase();
  const insert = db.prepare(
    'INSERT INTO events (id, pubkey, author, created_at, kind, tags, content, sig) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
  );
  const tagged = db.prepare(
    'INSERT INTO generic_tags (tag, event_id, author, kind, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const text = db.prepare('INSERT INTO events_fts (id, content) VALUES (?, ?)');
  const authors = Array.from({ length: options.authors }, () => getPublicKey(generateSecretKey()));
  const tags = JSON.stringify([['t', tag]]);
  db.transaction(() => {
    for (let i = 0; i < options.notes; i++) {
      const note = {
        pubkey: authors[i % authors.length]!,
        kind: 1,
        created_at: newest - i,
        tags: [['t', tag]],
        content: `${tag} note ${i} ${'text '.repeat(20)}`,
      };
      const id = getEventHash(note);
      insert.run(id, note.pubkey, note.pubkey, note.created_at, tags, note.content, '0'.repeat(128));
      tagged.run(`t:${tag}`, id, note.pubkey, note.created_at);
      text.run(id, note.content);
    }
  })();
  await repository.destroy();
  return authors;
}
