export * from './ports';
export * from './utils';
export * from './settings';
export * from './servers';
export * from './session';
export * from './network';
export * from './models';
export * from './links';
export * from './preview';
export * from './user';
export * from './moment';
export * from './tone';
export * from './facades';
export * from './scan';
export * from './module';
export * from './signer_status';
export {
  CONTACT_GROUP_LETTERS,
  contactDisplayName,
  contactPinyin,
  contactReadingsLoaded,
  loadContactReadings,
  contactSortKey,
} from './widgets/pages/contact_grouping';
export {
  TextFieldController,
  EMPTY_TEXT_RANGE,
  collapsedSelection,
  type TextEditingValue,
  type TextRange,
  type TextSelection,
} from './widgets/fields/text_controller';
