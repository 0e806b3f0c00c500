/*
 * Builds the fixtures for chat tests: three fixed key pairs, a worker pool that runs its tasks
 * inline, an in-memory account database with the message store on it, and message records with
 * fresh ids. The contexts it sets are static and so shared by whatever runs in the same module
 * instance: a later call to useWorkers or openChatStore replaces the earlier wiring.
 */
import { getPublicKey } from '@zelqor/nostr_protocol';
import { inlineWorkerFactory, type WorkerTasks } from '@zelqor/platform';
import { ThreadPoolManager, type TaskOptions } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import type { DBISAR } from '../../src/common/database/db_isar';
import { IsolateEvent } from '../../src/chat/isolate_event';
import { MessageDBISAR, type MessageFields } from '../../src/chat/model/messageDB_isar';
import { Messages } from '../../src/chat/messages';
import type { MessagesContext } from '../../src/chat/messages_ports';
import { DestroySessionChannel } from '../../src/chat/destroy_session';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { createChatWorkerTasks } from '../../src/chat/chat_tasks';
import { ManualScheduler, installMemoryDatabase } from '../support/database';

/**
 * A private key is 64 hex digits, here 63 equal ones and a different last one, so the keys and the
 * public keys derived from them stay the same from run to run.
 */
export const alicePriv = '1'.repeat(63) + '7';
export const bobPriv = '2'.repeat(63) + '9';
export const carolPriv = '3'.repeat(63) + 'b';
export const alice = getPublicKey(alicePriv);
export const bob = getPublicKey(bobPriv);
export const carol = getPublicKey(carolPriv);

/** A worker pool whose "other" worker runs the given tasks inline (structured-cloned). */
export async function inlinePool(tasks: WorkerTasks = createChatWorkerTasks()): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(tasks) });
  await pool.initialize();
  return pool;
}

/** Points the record's and the codecs' static contexts at the pool and the account. */
export function useWorkers(
  pool: ThreadPoolManager,
  account: StaticAccount,
  extra: Partial<typeof MessageDBISAR.context> = {},
) {
  const runOtherTask = <T>(task: string, data?: unknown, options?: TaskOptions) =>
    pool.runOtherTask<T>(task, data, options);
  IsolateEvent.context = { runOtherTask, account };
  // The extra entries are spread last, so a test can replace even runOtherTask for records while
  // IsolateEvent keeps using the pool.
  MessageDBISAR.context = { runOtherTask, ...extra };
}

export interface ChatStore {
  readonly db: DBISAR;
  readonly scheduler: ManualScheduler;
  readonly account: StaticAccount;
  readonly messages: Messages;
}

/** An account database with the chat collections, and the message store on it. */
export async function openChatStore(
  pubkey = alice,
  privkey = alicePriv,
  context: Partial<MessagesContext> = {},
): Promise<ChatStore> {
  const scheduler = new ManualScheduler();
  const db = installMemoryDatabase({ scheduler });
  // Schemas go in before the open, because the database refuses to register a collection once an
  // account is open.
  db.registerSchemas(chatCollectionSchemas);
  await db.open(pubkey);
  const account = new StaticAccount(pubkey, privkey);
  // The given context comes last and overrides the database, account or scheduler set here; the
  // returned store still holds the originals.
  const messages = Messages.install({ database: db, account, scheduler, ...context });
  DestroySessionChannel.context = { database: db, account, messages };
  return { db, scheduler, account, messages };
}

let counter = 0;
/** A message record with a fresh 64-hex id unless one is given. */
export function message(fields: Partial<MessageFields> = {}): MessageDBISAR {
  // The counter advances even when the caller passes its own messageId. The first call yields 63
  // zeros and a 1, the sixteenth ends in 10, as the number is written in hex.
  counter += 1;
  return new MessageDBISAR({
    messageId: counter.toString(16).padStart(64, '0'),
    kind: 14,
    chatType: 0,
    status: 1,
    type: 'text',
    ...fields,
  });
}
