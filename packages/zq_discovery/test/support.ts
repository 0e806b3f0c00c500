import { vi } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { Event, Nip1, Nip18 } from '@zelqor/nostr_protocol';
import { NoteDBISAR } from '@zelqor/talvora';
import { Localized } from '@zelqor/zq_localizable';
import english from '../assets/locale/i18n_en.json';

/** English texts of the module, for tests that read localised words. */
export function installEnglish(): void {
  const texts = new Map(Object.entries(english).map(([key, text]) => [`zq_discovery.${key}`, text]));
  vi.spyOn(Localized, 'text').mockImplementation((key: string) => texts.get(key) ?? key);
}

/** A user who signs with nostr-tools, as an independent client would. */
export class Author {
  readonly secret = generateSecretKey();
  readonly pubkey = getPublicKey(this.secret);

  sign(kind: number, content: string, tags: string[][] = [], createdAt = Math.floor(Date.now() / 1000)): ToolsEvent {
    return finalizeEvent({ kind, tags, content, created_at: createdAt }, this.secret);
  }
}

/** The note record the moments backend keeps of a signed kind 1 or 6 event. */
export async function recordOf(event: ToolsEvent): Promise<NoteDBISAR> {
  const ours = Event.fromJsonSync(event as unknown as Record<string, unknown>);
  if (event.kind === 6) return NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(ours));
  if (event.tags.some((tag) => tag[0] === 'q'))
    return NoteDBISAR.noteDBFromQuoteReposts(Nip18.decodeQuoteReposts(ours));
  return NoteDBISAR.noteDBFromNote(Nip1.decodeNote(ours));
}

/** A plain note record with the given content. */
export function note(content: string, fields: Partial<NoteDBISAR> = {}): NoteDBISAR {
  return new NoteDBISAR({
    noteId: 'a'.repeat(64),
    author: 'b'.repeat(64),
    content,
    createAt: 1_700_000_000,
    ...fields,
  });
}
