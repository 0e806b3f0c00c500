import { createRoot } from 'react-dom/client';
import { MemoryLocalized } from '@zelqor/zq_common';
import { pushPickerModel } from '../../src/push_picker';
import { PushPickerDialog } from '../../src/views/push_picker_dialog';

const texts = new MemoryLocalized({
  zq_common: { none: 'None', str_select_push_app_title: 'Select push app', cancel: 'Cancel' },
});
const picks: (string | null)[] = [];
const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

Object.assign(globalThis, {
  picks,
  show(distributors: string[]) {
    root.render(
      <PushPickerDialog model={pushPickerModel(distributors, texts)} onPick={(picked) => picks.push(picked)} />,
    );
  },
});
