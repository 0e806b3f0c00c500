/*
 * Drives SecretChatDeepLink through in-memory ports and checks which pages, questions and join
 * requests a link leads to. A link enters either through the MemoryAppLinks stream after init, or
 * straight through SchemeHelper once the handlers are registered; what comes out is collected in
 * the arrays of a World. The sign-in state and the navigator context can be flipped in mid-test,
 * and a manual clock moves the retry timer. SchemeHelper is static and shared by the tests, so its
 * handlers are cleared after each one. The return address kept by HostReturn is tested on its own
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryAppLinks } from '@zelqor/platform';
import { SchemeHelper } from '@zelqor/zq_common';
import { HostReturn, JOIN_GROUP_DIALOG, SecretChatDeepLink } from '../src';

/**
 * What one test can steer (links, clock, user) and what it can read back (the recorded arrays).
 * The arrays are the same objects the ports write to, so they fill up while the test runs.
 */
interface World {
  links: SecretChatDeepLink;
  appLinks: MemoryAppLinks;
  clock: ManualClock;
  user: { signedIn: boolean; context: boolean };
  pages: unknown[][];
  dialogs: unknown[];
  joins: string[];
  fallback: string[];
  log: string[];
  hostReturn: HostReturn;
}

let world: World;

/**
 * Builds the deep-link service over recording ports. The defaults are a signed-out user with a
 * navigator, no start link, no joined group, a question answered with no and a join that is
 * accepted.
 */
function makeWorld(
  options: { startLink?: string; joined?: string[]; answer?: boolean; accepted?: boolean } = {},
): World {
  const appLinks = new MemoryAppLinks(options.startLink ?? '');
  const clock = new ManualClock();
  const user = { signedIn: false, context: true };
  const pages: unknown[][] = [];
  const dialogs: unknown[] = [];
  const joins: string[] = [];
  const fallback: string[] = [];
  const log: string[] = [];
  const hostReturn = new HostReturn();
  // Links whose action has no registered handler end up here, which lets a test tell "consumed"
  // from "passed on".
  SchemeHelper.defaultHandler = (text) => void fallback.push(text);
  const links = new SecretChatDeepLink(
    {
      appLinks,
      dispatcher: {
        register: (action, handler) => SchemeHelper.register(action, handler),
        dispatch: (text) => SchemeHelper.handleAppURI(text),
      },
      // Read at each call, not when the world is built, so a test can sign the user in after the
      // link has arrived.
      signedIn: () => user.signedIn,
      navigator: {
        hasContext: () => user.context,
        pushPage: async (name, params) => void pages.push([name, params]),
        // Module and page are joined with a dot, so a module page can be told from a plain one in
        // the same list.
        openModulePage: async (module, name, params) => void pages.push([`${module}.${name}`, params]),
      },
      relayGroups: {
        isJoined: (id) => (options.joined ?? []).includes(id),
        // The id is noted before the answer is given, so a refused join shows up in the list too.
        sendJoinRequest: async (id) => (joins.push(id), options.accepted ?? true),
      },
      dialogs: { confirm: async (dialog) => (dialogs.push(dialog), options.answer ?? false) },
      clock,
      log: { d: (line) => void log.push(line), e: (line) => void log.push(line) },
    },
    hostReturn,
  );
  return { links, appLinks, clock, user, pages, dialogs, joins, fallback, log, hostReturn };
}

beforeEach(() => {
  world = makeWorld();
});
// A test that needs options replaces the world before anything is started, so disposing the
// current one is enough. The action map and the default handler outlive a world and would
// otherwise leak into the next test.
afterEach(() => {
  world.links.dispose();
  SchemeHelper.schemeAction.clear();
  SchemeHelper.defaultHandler = undefined;
});

const binding = (ticket: string) => ['PlatformBindingPage', { ticket }];
/**
 * A link sent through appLinks.open gives the test no promise to await. A real zero timeout runs
 * after the promise callbacks already queued, and it leaves the manual clock where it is.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a launch ticket', () => {
  it('arriving before sign-in opens the binding page within a second of sign-in', async () => {
    world = makeWorld({ startLink: 'zelqor://open?ticket=T' });
    await world.links.init();
    expect(world.pages).toEqual([]);
    expect(world.log).toContain('deep link: launch ticket stashed for the binding flow');
    // Thirty seconds of retrying while signed out must neither open the page nor drop the ticket.
    await world.clock.advance(30_000);
    expect(world.pages).toEqual([]);
    world.user.signedIn = true;
    await world.clock.advance(1000);
    expect(world.pages).toEqual([binding('T')]);
    expect(world.links.retrying).toBe(false);
    expect(world.links.pendingTicket).toBeUndefined();
    // The ticket is used up, so ten more seconds open no second page.
    await world.clock.advance(10_000);
    expect(world.pages).toHaveLength(1);
  });

  it('without sign-in the timer stops at tick 120 and the ticket waits for the next link', async () => {
    await world.links.init();
    world.appLinks.open('zelqor://open?ticket=T');
    await settle();
    // With one tick a second, 119 seconds leave the timer one tick short of its limit, so it is
    // still retrying; the next second is tick 120 and ends it.
    await world.clock.advance(119_000);
    expect(world.links.retrying).toBe(true);
    await world.clock.advance(1000);
    expect(world.links.retrying).toBe(false);
    // The timer is really gone from the clock, while the ticket outlives it.
    expect(world.clock.pendingTimers).toBe(0);
    expect(world.links.pendingTicket).toBe('T');
    world.user.signedIn = true;
    // Past the limit, signing in alone no longer triggers anything; it takes another link.
    await world.clock.advance(5000);
    expect(world.pages).toEqual([]);
    // An "account" link without a ticket takes the pending one.
    world.appLinks.open('zelqor://account');
    await settle();
    expect(world.pages).toEqual([binding('T')]);
  });

  it('signed in with a navigator, the page opens at once', async () => {
    world.user.signedIn = true;
    await world.links.init();
    world.appLinks.open('vordik://open?ticket=T2&redirect_uri=pvmain%3A%2F%2Fcb');
    await settle();
    expect(world.pages).toEqual([binding('T2')]);
    expect(world.hostReturn.address).toBe('pvmain://cb');
  });
});

describe('the link actions', () => {
  it('"launch" is consumed; an action of nobody goes to the Nostr link handler', async () => {
    await world.links.init();
    // "launch" carries a ticket here, yet it opens no page and never reaches the fallback.
    for (const link of ['zelqor://launch?ticket=X', 'zelqor://nostr?value=npub1x']) world.appLinks.open(link);
    await settle();
    expect(world.fallback).toEqual(['zelqor://nostr?value=npub1x']);
    expect(world.pages).toEqual([]);
  });

  it.each([
    ['signed out', false, '', undefined, []],
    ['signed in, no ticket', true, '', undefined, [['zq_usercenter.UserCenterPage', {}]]],
    ['signed in, a ticket in the link', true, '?ticket=A', undefined, [binding('A')]],
    ['signed in, a pending ticket', true, '', 'P', [binding('P')]],
  ])('"account" %s', async (_name, signedIn, query, pending, pages) => {
    // Only the handlers are registered, without init, so each link can be awaited directly through
    // SchemeHelper.
    world.links.registerHandlers();
    if (pending) {
      await SchemeHelper.handleAppURI(`zelqor://open?ticket=${pending}`);
      // The open link was sent while signed out, so its ticket was stashed. Disposing leaves the
      // ticket in place: the last row still gets the page for "P".
      world.links.dispose();
    }
    world.user.signedIn = signedIn;
    await SchemeHelper.handleAppURI(`zelqor://account${query}`);
    expect(world.pages).toEqual(pages);
  });

  // The same link is sent signed out, then signed in without a navigator, then with both. One page
  // in the end shows that the first two are dropped and not replayed later.
  it('"profile" opens the Me page only while signed in', async () => {
    world.links.registerHandlers();
    await SchemeHelper.handleAppURI('zelqor://profile');
    world.user.signedIn = true;
    world.user.context = false;
    await SchemeHelper.handleAppURI('zelqor://profile');
    world.user.context = true;
    await SchemeHelper.handleAppURI('zelqor://profile');
    expect(world.pages).toEqual([['zq_usercenter.UserCenterPage', {}]]);
  });

  const groupChat = (id: string) => [
    'zq_chat.ChatRelayGroupMsgPage',
    { chatId: id, chatName: id, chatType: 7, groupId: id },
  ];

  // The columns are the world's options, then the expected questions, join requests and pages. A
  // refused join still counts as a request but opens no page.
  it.each([
    ['a joined group opens without a question', { joined: ['g1'] }, [], [], [groupChat('g1')]],
    ['"取消" sends nothing', { answer: false }, [JOIN_GROUP_DIALOG], [], []],
    ['"确认加入" joins and opens', { answer: true }, [JOIN_GROUP_DIALOG], ['g1'], [groupChat('g1')]],
    ['a refused join opens nothing', { answer: true, accepted: false }, [JOIN_GROUP_DIALOG], ['g1'], []],
  ])('"group": %s', async (_name, options, dialogs, joins, pages) => {
    world = makeWorld(options);
    world.user.signedIn = true;
    world.links.registerHandlers();
    await SchemeHelper.handleAppURI('vordik://group/g1');
    expect(world.dialogs).toEqual(dialogs);
    expect(world.joins).toEqual(joins);
    expect(world.pages).toEqual(pages);
  });

  // The answer is set to yes, so a question that slipped through would also show as a join. The
  // first link lacks the sign-in, the second lacks the id.
  it('"group" without an id, or signed out, does nothing', async () => {
    world = makeWorld({ answer: true });
    world.links.registerHandlers();
    await SchemeHelper.handleAppURI('vordik://group/g1');
    world.user.signedIn = true;
    await SchemeHelper.handleAppURI('zelqor://group');
    expect([world.dialogs, world.joins, world.pages]).toEqual([[], [], []]);
  });
});

describe('start-up', () => {
  it('reads the start link once, subscribes once and logs stream errors', async () => {
    world = makeWorld({ startLink: 'zelqor://nostr?value=npub1a' });
    await world.links.init();
    await world.links.init();
    // Each init reads the start link from the port, hence two reads, but the link is handed on
    // just once.
    expect(world.appLinks.initialReads).toBe(2);
    expect(world.fallback).toEqual(['zelqor://nostr?value=npub1a']);
    expect(world.appLinks.subscriptions).toBe(1);
    world.appLinks.fail(new Error('gone'));
    expect(world.log).toContain('deep link error: Error: gone');
  });
});

describe('the return address', () => {
  it.each([
    [['pvmain://cb'], 'pvmain://cb'],
    [['PVMAIN://cb'], 'PVMAIN://cb'],
    [['pvmain://cb', 'https://x'], undefined],
    [['pvmain://cb', ''], 'pvmain://cb'],
    [['pvmain://cb', null], 'pvmain://cb'],
    [['not an address'], undefined],
    [['javascript:alert(1)'], undefined],
  ])('after %j the address is %j', (stashed, expected) => {
    const hostReturn = new HostReturn();
    for (const text of stashed) hostReturn.stash(text);
    expect(hostReturn.address).toBe(expected);
    expect(hostReturn.canReturn()).toBe(expected !== undefined);
  });

  // Consuming empties the holder, so a second caller gets nothing and canReturn turns false.
  it('is handed out once', () => {
    const hostReturn = new HostReturn();
    hostReturn.stash('PVMAIN://cb');
    expect(hostReturn.consume()).toBe('PVMAIN://cb');
    expect(hostReturn.consume()).toBeUndefined();
    expect(hostReturn.canReturn()).toBe(false);
  });
});
