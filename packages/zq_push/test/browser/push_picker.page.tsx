import { createRoot } from 'react-dom/client';
import { MemoryLocalized } from '@zelqor/zq_common';
import { createRootNavigator, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { pushPickerModel } from '../../src/push_picker';
import { PushPickerDialog } from '../../src/views/push_picker_dialog';
import { sheetPushPicker } from '../../src/views/push_picker_sheet';

const texts = new MemoryLocalized({
  zq_common: { none: 'None', str_select_push_app_title: 'Select push app', cancel: 'Cancel' },
});
const picks: (string | null)[] = [];
const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

Object.assign(globalThis, {
  picks,
  /** The picker as the app shows it, in a sheet over the first page; the pick lands in `picks`. */
  sheet(distributors: string[]) {
    const navigator = createRootNavigator(() => <div data-testid="first-page" style={{ height: '100vh' }} />, {
      pageName: 'First',
    });
    host.style.cssText = 'position:fixed;inset:0';
    root.render(<ZQNavigatorView navigator={navigator} />);
    // Once the first page stands, the sheet opens over the navigator's current context.
    const open = () => {
      if (!ZQNavigator.navigatorKey.currentContext) return void requestAnimationFrame(open);
      void sheetPushPicker.pick(null, pushPickerModel(distributors, texts)).then((picked) => picks.push(picked));
    };
    open();
  },
  show(distributors: string[]) {
    root.render(
      <PushPickerDialog model={pushPickerModel(distributors, texts)} onPick={(picked) => picks.push(picked)} />,
    );
  },
});
