/*
 * Checks which members the remove list offers, for private groups and for relay groups. Both kinds
 * of group return the same three users, so the result depends only on the signed-in account, the
 * group type and the recorded owner or author. The signed-in account comes from the global
 * ChatCore, which each case sets before it builds the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroupDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatCore, GroupListAction, GroupType, MemberPageController, type MemberPagePorts } from '../../src';

const me = 'a'.repeat(64);
const owner = 'b'.repeat(64);
const other = 'c'.repeat(64);
const users = [me, owner, other].map((pubKey) => new UserDBISAR({ pubKey, name: pubKey.slice(0, 1) }));

function ports(privateOwner: string, relayAuthor: string): MemberPagePorts {
  // Rejects, so a case that unexpectedly tried to change the membership would fail instead of
  // passing unnoticed.
  const unused = () => Promise.reject(new Error('not used here'));
  return {
    groups: {
      groups: new Map([['g', { value: new GroupDBISAR({ groupId: 'g', owner: privateOwner }) }]]),
      getAllGroupMembers: async () => users,
      addMembersToPrivateGroup: unused,
      removeMembersFromPrivateGroup: unused,
    },
    relayGroup: {
      groups: new Map([['g', { value: new RelayGroupDBISAR({ groupId: 'g', author: relayAuthor }) }]]),
      getGroupMembersFromLocal: async () => users,
      addUser: unused,
      removeUser: unused,
    },
    contacts: () => [],
    getUserInfo: async () => null,
    decodePubkey: () => null,
    isValidPubKey: () => true,
    specialPubkey: () => '',
    sendInvitation: async () => {},
  };
}

// ChatCore outlives a single test, so it is installed anew to keep one case's account from
// reaching the next.
afterEach(() => ChatCore.install());

describe('the remove-members list', () => {
  it.each([
    ['a private group the account owns', GroupType.privateGroup, me, ''],
    ['a private group of another owner', GroupType.privateGroup, owner, ''],
    ['a relay group whose metadata the relay signs', GroupType.openGroup, '', 'd'.repeat(64)],
  ])('of %s offers neither the owner nor the account itself', async (_case, type, privateOwner, relayAuthor) => {
    ChatCore.install({ currentPubkey: () => me });
    const page = new MemberPageController('g', GroupListAction.remove, type, ports(privateOwner, relayAuthor));
    const listed = (await page.fetchUserList()).map((user) => user.pubKey);
    expect(listed).not.toContain(me);
    expect(listed).not.toContain(privateOwner || relayAuthor);
    // Without this check an empty list would satisfy both exclusions above.
    expect(listed).toContain(other);
  });
});
