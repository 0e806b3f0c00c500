export {
  CommonTextField,
  CommonSearchTextField,
  TextFieldController,
  Styles,
  SEARCH_MAX_LENGTH,
  type CommonTextFieldProps,
  type CommonSearchTextFieldProps,
} from './fields';
export { dismissKeyboardOnOutsidePress } from './dismiss_keyboard';
export {
  EMPTY_TEXT_RANGE,
  collapsedSelection,
  type TextEditingValue,
  type TextRange,
  type TextSelection,
} from './text_controller';
