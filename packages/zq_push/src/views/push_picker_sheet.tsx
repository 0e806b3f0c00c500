import { Adapt, uiPorts, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { PushPickerPort } from '../push_picker';
import { PushPickerDialog } from './push_picker_dialog';

/**
 * The picker as the app shows it: the dialog in a bottom sheet over the current page, in the
 * theme's colours. Completes with the picked package id, or null when the sheet is closed by its
 * cancel row or its barrier.
 */
export const sheetPushPicker: PushPickerPort = {
  async pick(context, model) {
    const picked = await ZQNavigator.presentPage<string | null>(
      (context as NavContext | null) ?? null,
      (route) => {
        const text = uiPorts().colors('zq_common.color_0');
        return (
          <PushPickerDialog
            model={model}
            onPick={(distributor) => ZQNavigator.pop(route, distributor)}
            px={(length) => (Adapt.isInitialized ? Adapt.px(length) : length)}
            colors={{
              panel: uiPorts().colors('zq_common.color_190'),
              text,
              divider: `color-mix(in srgb, ${text} 10%, transparent)`,
            }}
          />
        );
      },
      { pageName: 'PushPickerDialog' },
    );
    return typeof picked === 'string' ? picked : null;
  },
};
