/*
 * Calls the report sheet through the module service by module and method name, with positional
 * arguments. The steps of the first test depend on their order: a call without a sheet, then the
 * install, then two calls whose arguments are recorded and compared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZQModuleService, ZQModuleServiceError } from '@zelqor/zq_module_service';
import { ChatModulePagesPort, MESSAGE_NOT_FOUND, MessageReportTarget, ZQChat, type ReportTarget } from '../../src';

describe('the report sheet by name', () => {
  const shown: [unknown, ReportTarget][] = [];

  beforeAll(() => {
    ZQModuleService.install().registerFlutterModule('zq_chat', new ZQChat({ postLoginActions: () => [] }));
  });
  afterAll(() => ChatModulePagesPort.install());

  it('answers none while no sheet is installed, then opens the installed one over the caller’s target', async () => {
    const target = new MessageReportTarget(undefined, 0);
    expect(await ZQModuleService.invoke('zq_chat', 'showReportDialog', ['ctx', target])).toBeNull();
    ChatModulePagesPort.install({
      showReportDialog: async (context, given) => {
        shown.push([context, given]);
        // An empty answer means the report went through and gives true; other text gives null. The
        // target made without a message answers MESSAGE_NOT_FOUND, so its call still ends in null.
        return (await given.reportAction('Spam')) === '' ? true : null;
      },
    });
    expect(await ZQModuleService.invoke('zq_chat', 'showReportDialog', ['ctx', target])).toBeNull();
    expect(await target.reportAction('Spam')).toBe(MESSAGE_NOT_FOUND);
    const note: ReportTarget = { reportAction: async () => '' };
    expect(await ZQModuleService.invoke('zq_chat', 'showReportDialog', ['ctx', note])).toBe(true);
    expect(shown.map(([context, given]) => [context, given === note])).toEqual([
      ['ctx', false],
      ['ctx', true],
    ]);
  });

  // The refusal is thrown synchronously and not as a rejected promise, hence the wrapping
  // function.
  it.each([[[null]], [[null, {}]], [[null, 'spam']]])('refuses %j, which names no target', (positional) => {
    expect(() => ZQModuleService.invoke('zq_chat', 'showReportDialog', positional)).toThrow(ZQModuleServiceError);
  });
});
