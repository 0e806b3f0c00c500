// The screen fixture of this module's pages: its texts in English on the shared UI kit.
import * as common from '@zelqor/zq_common';
import * as ui from '@zelqor/zq_common/ui';
import { screenFixture, type ScreenFixtureOptions } from '@zelqor/test_support/screen_fixture';
import en from '../../assets/locale/i18n_en.json';

type Kit = typeof common & typeof ui;

export function chatScreen(
  options: Omit<
    ScreenFixtureOptions<common.MemoryFeedback, ui.NavigatorState, common.MemoryLocalized>,
    'kit' | 'module' | 'texts'
  >,
) {
  const kit: Kit = { ...common, ...ui };
  return screenFixture({ kit, module: 'zq_chat', texts: en, ...options });
}
