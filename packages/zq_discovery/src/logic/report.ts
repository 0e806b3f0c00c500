import type { OKEvent } from '@zelqor/nostr_protocol';
import { Event } from '@zelqor/nostr_protocol';
import type { NoteDBISAR, SendCallBack } from '@zelqor/talvora';
import { localizedText } from './strings';

/** NIP-56 report types a note can be reported for. */
export type NoteReportType = 'spam' | 'nudity' | 'illegal' | 'other';

/** The report sheet's seven reasons and the report type each one sends. */
export const REPORT_REASONS: readonly (readonly [string, NoteReportType])[] = [
  ['zq_chat.report_reason_spam', 'spam'],
  ['zq_chat.report_reason_violence', 'other'],
  ['zq_chat.report_reason_child_abuse', 'illegal'],
  ['zq_chat.report_reason_pornography', 'nudity'],
  ['zq_chat.report_reason_copyright', 'illegal'],
  ['zq_chat.report_reason_illegal_drugs', 'illegal'],
  ['zq_chat.report_reason_personal_details', 'other'],
];

/** The type of a reason as the sheet hands it over (its title in the current language, or its key). */
export function reportTypeOf(reason: string): NoteReportType {
  for (const [key, type] of REPORT_REASONS) if (reason === key || reason === localizedText(key)) return type;
  return 'other';
}

/** The kind 1984 report of a note: `["e", id, type]`, `["p", author]`, the reason as content. */
export function noteReportEvent(
  note: Pick<NoteDBISAR, 'noteId' | 'author'>,
  reason: string,
  pubkey: string,
  privkey: string,
): Promise<Event> {
  return Event.from({
    kind: 1984,
    tags: [
      ['e', note.noteId, reportTypeOf(reason)],
      ['p', note.author],
    ],
    content: reason,
    pubkey,
    privkey,
  });
}

/** What a note report needs of the moments backend. */
export interface ReportBackend {
  readonly pubkey: string;
  readonly privkey: string;
  readonly connect: { sendEvent(event: Event, options?: { sendCallBack?: SendCallBack }): void };
  /** Hides a note on this device only. */
  hideNote(noteId: string): void;
}

/** The sheet's target: asks the target to report itself and shows a non-empty answer. */
export interface ReportTarget {
  reportAction(reason: string): Promise<string>;
}

/**
 * The report target of a note. A public note is reported to the relays (the empty answer only
 * when one accepts); a private or relay-group note is only hidden here, so that no public event
 * names a note its readers were meant to keep among themselves.
 */
export class MomentReportTarget implements ReportTarget {
  constructor(
    readonly note: NoteDBISAR,
    readonly backend: ReportBackend,
  ) {}

  async reportAction(reason: string): Promise<string> {
    const { note, backend } = this;
    if (note.private || note.groupId) {
      backend.hideNote(note.noteId);
      return '';
    }
    const event = await noteReportEvent(note, reason, backend.pubkey, backend.privkey);
    const ok = await new Promise<OKEvent>((resolve) => {
      let done = false;
      backend.connect.sendEvent(event, {
        sendCallBack: (answer) => {
          if (done) return;
          done = true;
          resolve(answer);
        },
      });
    });
    return ok.status ? '' : ok.message || localizedText('zq_discovery.report_fail');
  }
}
