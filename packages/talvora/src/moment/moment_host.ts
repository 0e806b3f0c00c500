/*
 * The moments classes receive this object in their constructors and read the account's keys,
 * caches, callbacks and neighbours from it at the time of use. The mutable fields are shared
 * state, so a write by one collaborator, such as a loader raising a time mark, is what the others
 * see next.
 */
import type { DBISAR } from '../common/database/db_isar';
import type { NoteDBISAR } from './model/noteDB_isar';
import type { NotificationDBISAR } from './model/notificationDB_isar';
import type {
  MomentAccount,
  MomentContacts,
  MomentEventCache,
  MomentMessages,
  MomentRelayPool,
  MomentRelays,
  MomentZaps,
} from './moment_ports';

/** How a note already known is treated when a record with its id is saved. */
export type ConflictRule = 'ignore' | 'replace';

/** What the moments collaborators share of the manager: its fields and its neighbours. */
export interface MomentHost {
  readonly pubkey: string;
  readonly privkey: string;
  readonly notesCache: Map<string, NoteDBISAR>;
  readonly newNotes: NoteDBISAR[];
  /**
   * Emptied by setting its length to 0, so code holding this array keeps seeing the current list.
   */
  readonly newNotifications: NotificationDBISAR[];
  readonly newNotesCallBackCallBack: ((notes: NoteDBISAR[]) => void) | null | undefined;
  readonly newNotificationCallBack: ((notifications: NotificationDBISAR[]) => void) | null | undefined;
  readonly myZapNotificationCallBack: ((notifications: NotificationDBISAR[]) => void) | null | undefined;
  feedSubscriptionId: string;
  readonly eoseReceived: Map<string, boolean>;
  latestNoteTime: number;
  /**
   * Set to the newest row's time when a non-empty page loads; a zap notification must be later
   * than this to be listed as new.
   */
  latestNotificationTime: number;
  feedLimit: number;
  feedAudience: number;

  readonly database: DBISAR;
  readonly connect: MomentRelayPool;
  readonly relays: MomentRelays;
  readonly eventCache: MomentEventCache;
  readonly contacts: MomentContacts | undefined;
  readonly messages: MomentMessages | undefined;
  readonly zaps: MomentZaps;
  readonly account: MomentAccount;
  now(): number;
  log(message: string): void;
}
