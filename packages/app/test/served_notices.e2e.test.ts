import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chooseChinese,
  createPrivateGroup,
  groupIdOf,
  openInfo,
  row,
  send,
  servedWorldOfFile,
  topChat,
} from './support/served_steps';

// Notices that go from one person to another are worded by each reader's screen: a reader of
// Chinese reads the leave of an English writer in Chinese, the others read it in English, "You"
// on the leaver's own devices.
const served = servedWorldOfFile();
const { people } = served;
const shots = process.env.ZQ_SCREENSHOTS;

const notice = (page: Page, text: string) =>
  topChat(page).getByTestId('system-message').filter({ hasText: text }).first();

test('a leave reads in the language of each reader, on the row and in the chat', async () => {
  const [ann, bob, cyd, dee] = await people(['Ann', 'Bob', 'Cyd', 'Dee'], 'mutual');
  const [pa, pb, pc] = [ann!.page, bob!.page, cyd!.page];
  await chooseChinese(bob!);
  await createPrivateGroup(pa, 'Crew', ['Bob', 'Cyd', 'Dee'], 3);
  await send(pa, 'hello crew');
  const crew = groupIdOf(ann!, bob!, cyd!, dee!);
  for (const other of [pb, pc, dee!.page]) await row(other, crew).waitFor({ timeout: 30_000 });

  // Cyd leaves the group of four: Cyd reads "You", Ann English, Bob Chinese, on the row too.
  await row(pc, crew).click();
  await openInfo(pc);
  await pc.getByTestId('group-info-leave').click();
  await pc.getByTestId('leave-confirm-action').click();
  await pc.getByText('You left the group', { exact: true }).waitFor();
  await expect
    .poll(() => row(pb, crew).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toBe('Cyd 退出了群聊');
  await row(pb, crew).click();
  await notice(pb, 'Cyd 退出了群聊').waitFor({ timeout: 30_000 });
  await notice(pa, 'Cyd left the group').waitFor({ timeout: 30_000 });
  if (shots) await pb.screenshot({ path: `${shots}/served_notices_leave_zh.png` });

  // No English word of the notice is left on Bob's screen.
  expect(await topChat(pb).getByTestId('system-message').allTextContents()).not.toContainEqual(
    expect.stringMatching(/left the group/),
  );
}, 300_000);
