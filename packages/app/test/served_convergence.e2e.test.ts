import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { wrappedRumors } from '@zelqor/test_support';
import type { Person } from './support/served_app';
import {
  addContact,
  chatText,
  createPrivateGroup,
  groupIdOf,
  openInfo,
  openRequest,
  row,
  send,
  servedWorldOfFile,
  topChat,
} from './support/served_steps';

/**
 * Every device of every member ends in the same state: a secret chat answered on one device of
 * the account, a member who leaves a group of three, a member added back (also into an older
 * group of the new set), and membership changes made at once on different devices, each checked
 * on every device, live and after a reload, and on the wire with nostr-tools.
 */

const shots = process.env.ZQ_SCREENSHOTS;

const served = servedWorldOfFile();
const { people } = served;

const ENDED = 'Only two members remain, so this group takes no more messages.';

/** A second device of the person: another context, logged in with the same key. */
async function secondDevice(person: Person): Promise<Page> {
  const page = await served.world.page();
  await served.world.logIn(page, person.secretKey);
  return page;
}

/** Reloads a page that is no person's and waits for its Chats tab. */
async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('chat-session-list-page').waitFor({ timeout: 30_000 });
}

/**
 * The page's relay sockets, which can hold what the relay sends (its events) until released:
 * a device that has not read the others' changes yet, as one whose network is slow.
 */
async function holdable(page: Page): Promise<{ hold(): void; release(): void }> {
  let held: (() => void)[] | undefined;
  await page.context().routeWebSocket(/^ws:/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => server.send(frame));
    server.onMessage((frame) => {
      if (held && String(frame).startsWith('["EVENT"')) held.push(() => socket.send(frame));
      else socket.send(frame);
    });
  });
  await page.reload();
  await page.getByTestId('chat-session-list-page').waitFor({ timeout: 30_000 });
  return {
    hold: () => {
      held ??= [];
    },
    release: () => {
      const queued = held ?? [];
      held = undefined;
      for (const send of queued) send();
    },
  };
}

const hint = (page: Page) => topChat(page).getByTestId('chat-hint');

/** Opens the group's information page and taps one of its member rows actions. */
async function changeMembers(page: Page, action: 'add' | 'remove', names: string[]): Promise<void> {
  await openInfo(page);
  await page.getByTestId(`group-info-${action}`).click();
  const members = page.getByTestId('contact-group-member-page');
  await members.waitFor();
  for (const name of names) {
    const member = members.getByTestId('member-list-row').filter({ has: page.getByText(name, { exact: true }) });
    await member.waitFor({ timeout: 15_000 });
    await member.click();
  }
  await members.getByTestId('member-list-done').click();
  await members.waitFor({ state: 'detached', timeout: 20_000 });
}

async function leave(page: Page): Promise<void> {
  await openInfo(page);
  await page.getByTestId('group-info-leave').click();
  await page.getByTestId('leave-confirm-action').click();
}

async function rename(page: Page, name: string): Promise<void> {
  await openInfo(page);
  await page.getByTestId('group-info-name').click();
  await page.getByTestId('group-edit-field').fill(name);
  await page.getByTestId('group-edit-complete').click();
  await expect.poll(() => page.getByTestId('group-edit-page').count(), { timeout: 15_000 }).toBe(0);
  await page.getByTestId('group-info-page').getByTestId('app-bar-back').click();
}

/** The group rows of a page's list, by id. */
async function groupRows(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid=chat-session-list-page] [data-testid=chat-session-row]');
  const ids = await rows.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-chat-id') ?? ''),
  );
  return ids.filter((id) => /^[0-9a-f]{32}$/.test(id)).sort();
}

/** Whether none of the page's group rows opens a chat that takes input. */
async function isOutOfAll(page: Page): Promise<boolean> {
  for (const id of await groupRows(page)) {
    await row(page, id).click();
    await topChat(page)
      .getByTestId('chat-hint')
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    const open = (await topChat(page).getByTestId('input-field').count()) > 0;
    await page.getByTestId('app-bar-back').last().click();
    if (open) return false;
  }
  return true;
}

/** The member count the group's information page gives, from its open chat. */
async function memberCount(page: Page): Promise<string> {
  await openInfo(page);
  const text = (await page.getByTestId('group-info-view-all').textContent()) ?? '';
  await page.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  return text;
}

test.each([
  ['accepts', 'You accepted this secret chat on another device. It continues there.'],
  ['rejects', 'You rejected this secret chat on another device.'],
] as const)(
  'B %s a secret chat on one device: the other offers no answer any more, live and after a reload',
  async (answer, elsewhere) => {
    const [a, b] = await people(['Ayla', 'Bram']);
    const pa = a!.page;
    const pb = b!.page;
    const pb2 = await secondDevice(b!);
    // A writes, then asks for a secret chat from B's profile.
    await a!.openChatWith(b!.npub);
    await a!.send(`hello ${b!.name}`);
    await openInfo(pa);
    await pa.getByTestId('profile-tile-more').click();
    await pa.getByTestId('profile-more-secretChat').click();
    await pa.getByTestId('create-secret-done').click();
    await pa.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
    // Both of B's devices are offered the request.
    for (const page of [pb, pb2]) {
      await openRequest(page, 2, 'secret');
      await page.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).waitFor();
    }
    const sessionId = (await topChat(pb).getAttribute('data-chat-id'))!;
    if (answer === 'accepts') {
      await pb.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).click();
      await topChat(pb).getByTestId('input-field').waitFor({ timeout: 15_000 });
    } else {
      await pb.getByTestId('secret-status-bar').getByRole('button', { name: 'Reject' }).click();
      await pb.getByRole('button', { name: 'Confirm' }).click();
    }
    // The second device's open chat takes the answer at once: no Accept, no Reject, no input.
    await expect
      .poll(() => topChat(pb2).getByTestId('secret-status-bar').textContent(), { timeout: 30_000 })
      .toBe(elsewhere);
    expect(await topChat(pb2).getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).count()).toBe(0);
    expect(await topChat(pb2).getByTestId('input-field').count()).toBe(0);
    if (shots) await pb2.screenshot({ path: `${shots}/served_secret_elsewhere_${answer}.png` });

    // On the wire: the answer went to A and, as a copy, to B's own key.
    const kind = answer === 'accepts' ? 10101 : 10102;
    const toB = (await wrappedRumors(served.world.relayUrl, b!.pubkey, b!.secretKey)).filter(
      (rumor) => rumor.kind === kind && rumor.pubkey === b!.pubkey,
    );
    const toA = (await wrappedRumors(served.world.relayUrl, a!.pubkey, a!.secretKey)).filter(
      (rumor) => rumor.kind === kind && rumor.pubkey === b!.pubkey,
    );
    expect(toB).toHaveLength(1);
    expect(toA.map((rumor) => rumor.id)).toEqual(toB.map((rumor) => rumor.id));
    expect(toB[0]!.tags).toContainEqual(['e', sessionId]);

    // After a reload the second device still offers nothing; an accepted chat is B's own row.
    await reloadPage(pb2);
    const settled = row(pb2, sessionId);
    if (answer === 'accepts') {
      await expect
        .poll(() => settled.getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
        .toBe('You accepted this secret chat on another device');
      await settled.click();
      await expect.poll(() => topChat(pb2).getByTestId('secret-status-bar').textContent()).toBe(elsewhere);
      expect(await topChat(pb2).getByTestId('input-field').count()).toBe(0);
      // The chat goes on between A and B's first device.
      await topChat(pa).getByTestId('input-field').waitFor({ timeout: 30_000 });
      await send(pa, 'secret hello');
      await chatText(pb, 'secret hello').waitFor({ timeout: 30_000 });
      await send(pb, 'secret answer');
      await chatText(pa, 'secret answer').waitFor({ timeout: 30_000 });
      expect(await topChat(pb2).getByTestId('text-message-text').count()).toBe(0);
    } else {
      await expect
        .poll(() => topChat(pa).getByTestId('secret-status-bar').textContent(), { timeout: 30_000 })
        .toContain('rejected');
      expect(await settled.count()).toBe(0);
    }
  },
  240_000,
);

test('a member leaves a group of three: it ends for the two who stay, on every device, live and after a reload; added back, the member is in again', async () => {
  const [a, b, c] = await people(['Ann', 'Ben', 'Cat'], 'mutual');
  const [pa, pb, pc] = [a!.page, b!.page, c!.page];
  const pa2 = await secondDevice(a!);
  await createPrivateGroup(pa, 'Trio');
  await send(pa, 'hello trio');
  const trio = groupIdOf(a!, b!, c!);
  for (const page of [pb, pc, pa2]) await row(page, trio).waitFor({ timeout: 30_000 });
  await row(pb, trio).click();
  await row(pa2, trio).click();
  await row(pc, trio).click();
  await chatText(pc, 'hello trio').waitFor({ timeout: 30_000 });

  // C leaves the group of three: nothing refuses it.
  await leave(pc);
  await pc.getByText('You left the group', { exact: true }).waitFor({ timeout: 15_000 });
  // The two who stay, on each device, see it end: it takes no more messages.
  for (const page of [pa, pb, pa2]) {
    await expect.poll(() => hint(page).textContent(), { timeout: 30_000 }).toBe(ENDED);
    expect(await topChat(page).getByTestId('input-field').count()).toBe(0);
    await topChat(page).getByTestId('system-message').filter({ hasText: ENDED }).waitFor();
  }
  if (shots) await pa.screenshot({ path: `${shots}/served_group_two_remain.png` });
  // On the wire: C's leave reached A and B.
  for (const person of [a!, b!]) {
    const leaves = (await wrappedRumors(served.world.relayUrl, person.pubkey, person.secretKey)).filter(
      (rumor) => rumor.kind === 42 && rumor.pubkey === c!.pubkey,
    );
    expect(leaves.map((rumor) => rumor.tags.find((tag) => tag[0] === 'type')?.[1])).toEqual(['leave']);
  }
  // After a reload too; and A and B have no one-to-one chat with each other from it.
  await reloadPage(pa2);
  await row(pa2, trio).click();
  await expect.poll(() => hint(pa2).textContent(), { timeout: 30_000 }).toBe(ENDED);
  await b!.reload();
  await row(pb, trio).click();
  await expect.poll(() => hint(pb).textContent(), { timeout: 30_000 }).toBe(ENDED);
  expect(await row(pb, a!.pubkey).count()).toBe(0);

  // A adds C back from the group's information page: the same group, C in again everywhere.
  await changeMembers(pa, 'add', ['Cat']);
  await expect.poll(() => topChat(pa).getAttribute('data-chat-id'), { timeout: 30_000 }).toBe(trio);
  for (const page of [pa, pb, pa2]) {
    await expect.poll(() => hint(page).count(), { timeout: 30_000 }).toBe(0);
    await topChat(page).getByTestId('input-field').waitFor({ timeout: 30_000 });
  }
  await c!.home();
  await row(pc, trio).click();
  await topChat(pc).getByTestId('input-field').waitFor({ timeout: 30_000 });
  await send(pc, 'back again');
  for (const page of [pa, pb, pa2]) await chatText(page, 'back again').waitFor({ timeout: 30_000 });
  expect(await memberCount(pa2)).toBe('View all 3 members');
  // On the wire: an "add" announcement naming C, in the same group.
  const adds = (await wrappedRumors(served.world.relayUrl, c!.pubkey, c!.secretKey)).filter(
    (rumor) => rumor.kind === 42 && rumor.tags.some((tag) => tag[0] === 'type' && tag[1] === 'add'),
  );
  expect(adds).toHaveLength(1);
  expect(adds[0]!.tags).toContainEqual(['p', c!.pubkey]);
  expect(adds[0]!.tags[0]).toEqual(['e', trio, '', 'root']);
  await c!.reload();
  await row(pc, trio).click();
  await topChat(pc).getByTestId('input-field').waitFor({ timeout: 30_000 });
  await reloadPage(pa2);
  await row(pa2, trio).click();
  await topChat(pa2).getByTestId('input-field').waitFor({ timeout: 30_000 });
}, 420_000);

test('adding a member whose new set is an older group they had left brings them back into it: one row each', async () => {
  const [a, b, c, d] = await people(['Ada', 'Bo', 'Cy', 'Di'], 'mutual');
  const [pa, pd] = [a!.page, d!.page];
  await createPrivateGroup(pa, 'Four', ['Bo', 'Cy', 'Di'], 3);
  await send(pa, 'hello four');
  const four = groupIdOf(a!, b!, c!, d!);
  await row(pd, four).click();
  await chatText(pd, 'hello four').waitFor({ timeout: 30_000 });
  await leave(pd);
  await pd.getByText('You left the group', { exact: true }).waitFor({ timeout: 15_000 });
  await d!.home();
  await a!.home();
  // A, B and C write in a new group of the three; A then adds D: the set is the group D left.
  await createPrivateGroup(pa, 'Three', ['Bo', 'Cy'], 3);
  await send(pa, 'three of us');
  const three = groupIdOf(a!, b!, c!);
  for (const person of [b!, c!]) await row(person.page, three).waitFor({ timeout: 30_000 });
  await changeMembers(pa, 'add', ['Di']);
  await expect.poll(() => topChat(pa).getAttribute('data-chat-id'), { timeout: 30_000 }).toBe(four);
  // D is in again: the row comes back and takes input; everyone lists that one group only.
  await expect.poll(() => groupRows(pd), { timeout: 30_000 }).toEqual([four]);
  await row(pd, four).click();
  await topChat(pd).getByTestId('input-field').waitFor({ timeout: 30_000 });
  await send(pd, 'glad to be back');
  for (const person of [a!, b!, c!]) {
    await person.home();
    await expect.poll(() => groupRows(person.page), { timeout: 30_000 }).toEqual([four]);
    await row(person.page, four).click();
    await chatText(person.page, 'glad to be back').waitFor({ timeout: 30_000 });
  }
  expect(await memberCount(pa)).toBe('View all 4 members');
  // On the wire: the notice in the group of four names the group it replaces and the member it adds.
  const notice = (await wrappedRumors(served.world.relayUrl, d!.pubkey, d!.secretKey)).find((rumor) =>
    rumor.tags.some((tag) => tag[0] === 'replaces' && tag[1] === three),
  );
  expect(notice!.tags).toContainEqual(['add', d!.pubkey]);
  expect(notice!.tags).toContainEqual(['all']);
  await d!.reload();
  await expect.poll(() => groupRows(pd), { timeout: 30_000 }).toEqual([four]);
}, 420_000);

test('changes made at once compose: two removals, a rename during an add, a leave during a removal; one row, the same members and the newest name everywhere', async () => {
  const [a, b, c, d, e] = await people(['Abe', 'Bea', 'Cal', 'Dot', 'Eli'], 'mutual');
  const all = [a!, b!, c!, d!, e!];
  // Bea picks Eli by name: Eli is among her contacts.
  await addContact(b!, e!);
  const [pa, pb, pc] = [a!.page, b!.page, c!.page];
  await createPrivateGroup(pa, 'Five', ['Bea', 'Cal', 'Dot', 'Eli'], 4);
  await send(pa, 'hello five');
  const five = groupIdOf(...all);
  for (const person of all.slice(1)) await row(person.page, five).waitFor({ timeout: 30_000 });
  const [holdA, holdB] = [await holdable(pa), await holdable(pb)];
  await row(pa, five).click();
  await row(pb, five).click();
  await chatText(pb, 'hello five').waitFor({ timeout: 30_000 });

  // Two removals at once: A removes Dot while B, not yet told, removes Eli.
  holdA.hold();
  holdB.hold();
  await changeMembers(pa, 'remove', ['Dot']);
  await changeMembers(pb, 'remove', ['Eli']);
  holdA.release();
  holdB.release();
  const three = groupIdOf(a!, b!, c!);
  for (const person of [a!, b!, c!]) {
    await person.home();
    await expect
      .poll(() => groupRows(person.page), { timeout: 30_000, message: `${person.name}'s rows` })
      .toEqual([three]);
  }
  // Each removed member keeps one row, which says so: the group it was removed from, or the one
  // the other removal made, when that removal's notice reached it first (it was in that one then).
  for (const [person, other] of [
    [d!, e!],
    [e!, d!],
  ] as const) {
    const own = groupIdOf(...all.filter((member) => member !== other));
    await expect.poll(async () => (await groupRows(person.page)).length, { timeout: 30_000 }).toBe(1);
    const [kept] = await groupRows(person.page);
    expect([five, own]).toContain(kept);
    await row(person.page, kept!).click();
    await expect
      .poll(() => hint(person.page).textContent(), { timeout: 30_000 })
      .toBe('You were removed from this group');
    await person.home();
  }
  await row(pc, three).click();
  expect(await memberCount(pc)).toBe('View all 3 members');
  // On the wire: each remover announced the group the changes compose to Cal.
  const merged = (await wrappedRumors(served.world.relayUrl, c!.pubkey, c!.secretKey)).filter(
    (rumor) => rumor.kind === 42 && rumor.tags.some((tag) => tag[0] === 'type' && tag[1] === 'merge'),
  );
  expect(merged.length).toBeGreaterThan(0);
  expect(merged[0]!.tags[0]).toEqual(['e', three, '', 'root']);

  // A rename during an add: B renames while A, not yet told, adds Dot and Eli back.
  await row(pa, three).click();
  await row(pb, three).click();
  holdA.hold();
  await rename(pb, 'Newest');
  await changeMembers(pa, 'add', ['Dot', 'Eli']);
  holdA.release();
  for (const person of all) {
    await person.home();
    await expect.poll(() => groupRows(person.page), { timeout: 30_000 }).toEqual([five]);
    await expect
      .poll(() => row(person.page, five).getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
      .toBe('Newest');
  }

  // A leave during a removal: Cal leaves while A, not yet told, removes Dot.
  await row(pa, five).click();
  await row(pc, five).click();
  holdA.hold();
  await leave(pc);
  await changeMembers(pa, 'remove', ['Dot']);
  holdA.release();
  const rest = groupIdOf(a!, b!, c!, e!);
  for (const person of [a!, b!, e!]) {
    await person.home();
    await expect.poll(() => groupRows(person.page), { timeout: 30_000 }).toEqual([rest]);
    await row(person.page, rest).click();
    await expect.poll(() => memberCount(person.page), { timeout: 30_000 }).toBe('View all 3 members');
    await person.home();
  }
  // Cal, who left, and Dot, removed, write in none of them.
  for (const person of [c!, d!]) {
    await person.home();
    await expect.poll(() => isOutOfAll(person.page), { timeout: 30_000 }).toBe(true);
  }
  // The same after a reload.
  for (const person of [a!, e!]) {
    await person.reload();
    await expect.poll(() => groupRows(person.page), { timeout: 30_000 }).toEqual([rest]);
    await expect.poll(() => row(person.page, rest).getByTestId('chat-session-name').textContent()).toBe('Newest');
  }
}, 600_000);
