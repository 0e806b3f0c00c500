export { PushPickerDialog, type PushPickerDialogProps } from './push_picker_dialog';
export { sheetPushPicker } from './push_picker_sheet';
