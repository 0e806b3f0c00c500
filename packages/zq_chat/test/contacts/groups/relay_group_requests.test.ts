/*
 * Tests the join-requests controller against an in-memory store, with no relay or database. The
 * made() helper wires the controller to fakes that share one array of stored requests and record
 * acceptances, toasts and log lines. Each test loads the controller first where it needs rows,
 * acts on a request, then compares the visible rows with the store. Accepting, ignoring and
 * deleting each leave the page in a different way, and that difference is what most checks are
 * about.
 */
import { describe, expect, it } from 'vitest';
import { OKEvent } from '@zelqor/nostr_protocol';
import { BadgeDBISAR, JoinRequestDBISAR, RelayGroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import { RelayGroupRequestsController, RequestOption } from '../../../src/logic/contacts/groups';

/**
 * The default author is the id repeated and cut to 64 characters, the length of a hex public key:
 * id '2' gives 64 twos, which no known user has unless a test adds one.
 */
const request = (id: string, createdAt: number, author = id.repeat(64).slice(0, 64)) =>
  new JoinRequestDBISAR({ requestId: id, groupId: 'g', author, createdAt, content: `please ${id}` });

/** Stored requests in memory, the relay's answer to an acceptance, and the known users. */
function made(options: { stored?: JoinRequestDBISAR[]; accept?: OKEvent; users?: UserDBISAR[]; group?: boolean } = {}) {
  // A copy, because ignoring a request removes entries in place; tests must look at the returned
  // array, not at the one they passed in.
  const stored = [...(options.stored ?? [])];
  const accepted: string[] = [];
  const logs: string[] = [];
  const groups = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
  // With group set to false the map stays empty, which is how a test gets a request whose group
  // name cannot be found.
  if (options.group !== false)
    groups.set('g', new ValueNotifier(new RelayGroupDBISAR({ groupId: 'g', name: 'Pizza' })));
  const users = new Map((options.users ?? []).map((user) => [user.pubKey, user]));
  const controller = new RelayGroupRequestsController('g', {
    relayGroup: {
      groups,
      getRequestList: async () => stored.filter((entry) => entry.groupId === 'g'),
      // Records the request and answers, but leaves the store alone. A request that disappears
      // from the store after acceptance was therefore removed through ignoreJoinRequest.
      acceptJoinRequest: async (entry) => (
        accepted.push(entry.requestId),
        options.accept ?? new OKEvent('e', true, '')
      ),
      ignoreJoinRequest: async (entry) => {
        const at = stored.findIndex((item) => item.requestId === entry.requestId);
        if (at >= 0) stored.splice(at, 1);
        return true;
      },
    },
    getUserInfo: async (pubkey) => users.get(pubkey) ?? null,
    cachedUser: (pubkey) => users.get(pubkey),
    badgeInfos: async (ids) => {
      // The id 'broken' stands for a failing badge store, so one table row can reach the error
      // path after its JSON was parsed without trouble.
      if (ids.includes('broken')) throw new Error('store closed');
      return ids.map((id) => new BadgeDBISAR({ badgeID: id, thumb: `https://b/${id}.png` }));
    },
    log: (line) => void logs.push(line),
  });
  const toasts: string[] = [];
  return { controller, stored, accepted, logs, toasts, ui: { toast: (text: string) => void toasts.push(text) } };
}

describe('the join requests page', () => {
  it('lists requests newest first with the names, "--" where one is missing', async () => {
    const alice = new UserDBISAR({ pubKey: 'a'.repeat(64), name: 'Alice' });
    // The stored times are 10, 30 and 20, so newest first gives the ids 2, 3, 1; only the author
    // of request 1 is a known user.
    const page = made({ stored: [request('1', 10, alice.pubKey), request('2', 30), request('3', 20)], users: [alice] });
    await page.controller.load();
    expect(page.controller.state.rows.map((row) => [row.request.requestId, row.userName, row.groupName])).toEqual([
      ['2', '--', 'Pizza'],
      ['3', '--', 'Pizza'],
      ['1', 'Alice', 'Pizza'],
    ]);
    const none = made({ group: false, stored: [request('1', 1)] });
    await none.controller.load();
    expect(none.controller.state.rows[0]!.groupName).toBe('--');
  });

  it('a group without requests shows the no-data view', async () => {
    const page = made();
    await page.controller.load();
    expect(page.controller.state.noData).toBe(true);
  });

  it('an accepted request leaves the list and the store; a refused one stays and its refusal is shown', async () => {
    const page = made({ stored: [request('1', 1), request('2', 2)] });
    await page.controller.load();
    expect(await page.controller.option(page.stored[0]!, RequestOption.accept, page.ui, 'ok')).toBe(true);
    expect(page.controller.state.rows.map((row) => row.request.requestId)).toEqual(['2']);
    // The store is checked besides the rows, since a request removed only from the page would come
    // back with the next load.
    expect(page.stored.map((entry) => entry.requestId)).toEqual(['2']);
    expect(page.toasts).toEqual(['ok']);

    const refused = made({ stored: [request('1', 1)], accept: new OKEvent('e', false, 'restricted: not an admin') });
    await refused.controller.load();
    expect(await refused.controller.option(refused.stored[0]!, RequestOption.accept, refused.ui, 'ok')).toBe(false);
    expect(refused.controller.state.rows).toHaveLength(1);
    expect(refused.stored).toHaveLength(1);
    // The relay's own message is shown in place of the 'ok' text, and the request stays both
    // listed and stored so it can be tried again.
    expect(refused.toasts).toEqual(['restricted: not an admin']);
  });

  it('ignoring forgets without admitting; the last row going leaves an empty list, not the no-data view', async () => {
    const page = made({ stored: [request('1', 1)] });
    await page.controller.load();
    await page.controller.option(page.stored[0]!, RequestOption.ignore, page.ui, 'ok');
    expect(page.accepted).toEqual([]);
    expect(page.stored).toEqual([]);
    // The row is taken out without a reload, so noData keeps the false it got when the page loaded
    // with one request.
    expect(page.controller.state).toMatchObject({ rows: [], noData: false });
  });

  it('deleting reloads: the expanded flag goes with the rebuild, and the last one shows the no-data view', async () => {
    const page = made({ stored: [request('1', 1), request('2', 2)] });
    await page.controller.load();
    page.controller.expand('1');
    // Rows are newest first, so request 2 comes before request 1 and the expanded flag stands
    // second.
    expect(page.controller.state.rows.map((row) => row.expanded)).toEqual([false, true]);
    // The store keeps insertion order, unlike the rows: index 1 is request 2, and once that is
    // gone index 0 is request 1.
    await page.controller.delete(page.stored[1]!);
    expect(page.controller.state.rows.map((row) => [row.request.requestId, row.expanded])).toEqual([['1', false]]);
    await page.controller.delete(page.stored[0]!);
    expect(page.controller.state.noData).toBe(true);
  });

  it.each([
    ['["b1","b2"]', 'b1', []],
    ['[]', undefined, []],
    ['not json', undefined, ['user selected badge info fetch failed: SyntaxError']],
    ['[1]', undefined, []],
    ['["broken"]', undefined, ['user selected badge info fetch failed: Error']],
    ['', undefined, []],
  ])('badges %j give %s', async (badges, badge, logs) => {
    const user = new UserDBISAR({ pubKey: 'a'.repeat(64), badges });
    const page = made({ users: [user], stored: [request('1', 1, user.pubKey)] });
    expect((await page.controller.badgeOf(page.stored[0]!))?.badgeID).toBe(badge);
    // The badge found is also kept in the state under the request id, not under the author's key.
    expect(page.controller.state.badges.get('1')?.badgeID).toBe(badge);
    // Only the first two colon-separated parts are compared, which keeps the error's name and
    // drops its message, as the JSON parser's wording depends on the engine.
    expect(page.logs.map((line) => line.split(':').slice(0, 2).join(':'))).toEqual(logs);
  });
});
