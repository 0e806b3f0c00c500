import { Nip19, type OKEvent } from '@zelqor/nostr_protocol';
import type { NoteDBISAR } from '@zelqor/talvora';
import { EMomentMoreOptionType } from './enums';
import type { ReportTarget } from './report';

/** What the more menu and the block flow do through their neighbours. */
export interface MoreMenuPorts {
  toast(text: string): void;
  text(key: string): string;
  copy(text: string): Promise<void>;
  /** The contact chooser; the chosen public keys, or none when it was closed. */
  chooseContacts(title: string): Promise<string[] | null>;
  /** Closes the chooser after a share. */
  closeChooser?(): void;
  sendTextMsg(pubkey: string, text: string): void;
  /** The report sheet: true when it closed itself after a successful report. */
  showReport(target: ReportTarget): Promise<boolean | null>;
  reportTarget(note: NoteDBISAR): ReportTarget;
  inBlockList(pubkey: string): boolean;
  addToBlockList(pubkey: string): Promise<OKEvent>;
  removeBlockList(pubkeys: string[]): Promise<OKEvent>;
  /** The block question; true on confirm. */
  confirmBlock(): Promise<boolean>;
  deleteSession(pubkeys: string[]): void | Promise<unknown>;
}

/** The block flow: unblock at once, block after the question; the chat with the author goes either way it is confirmed. */
export async function runBlockFlow(author: string, ports: MoreMenuPorts): Promise<void> {
  if (ports.inBlockList(author)) {
    const ok = await ports.removeBlockList([author]);
    if (ok.status !== true) ports.toast(ports.text('zq_chat.un_block_fail'));
    return;
  }
  if (!(await ports.confirmBlock())) return;
  const ok = await ports.addToBlockList(author);
  if (ok.status !== true) {
    // A refused block leaves the chat with the author in place: nothing changed.
    ports.toast(ports.text('zq_chat.block_fail'));
    return;
  }
  await ports.deleteSession([author]);
}

/** Runs the chosen entry of the more menu on the note the card shows (none when it has gone). */
export async function runMoreOption(
  choice: EMomentMoreOptionType | null,
  note: NoteDBISAR | null,
  ports: MoreMenuPorts,
): Promise<void> {
  if (!note) return ports.toast(ports.text('zq_discovery.more_option_fail'));
  switch (choice) {
    case null:
      return;
    case EMomentMoreOptionType.copyNotedID:
      return ports.copy(Nip19.encodeNote(note.noteId));
    case EMomentMoreOptionType.copyNotedText:
      return ports.copy(note.content);
    case EMomentMoreOptionType.shareNoted: {
      const chosen = await ports.chooseContacts(ports.text('zq_discovery.more_choose_friends'));
      if (!chosen) return;
      const reference = Nip19.encodeNote(note.noteId);
      for (const pubkey of chosen) ports.sendTextMsg(pubkey, reference);
      ports.toast(ports.text('zq_discovery.more_share_done'));
      return ports.closeChooser?.();
    }
    case EMomentMoreOptionType.report: {
      const reported = await ports.showReport(ports.reportTarget(note));
      if (reported === true) ports.toast(ports.text('zq_discovery.more_report_done'));
      return;
    }
    case EMomentMoreOptionType.block:
      return runBlockFlow(note.author, ports);
  }
}
