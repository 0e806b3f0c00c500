/*
 * Supplies one author and the minimal common fields that the tests spread into messages.
 */
import { UserDBISAR } from '@zelqor/talvora';
import { User } from '../src';

export const alice = new User({
  id: 'a'.repeat(64),
  userRecord: new UserDBISAR({ pubKey: 'a'.repeat(64), name: 'Alice' }),
});
export const base = { author: alice, createdAt: 1_700_000_000_000, id: 'm1' };
