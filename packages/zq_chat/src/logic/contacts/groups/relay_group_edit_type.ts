/** The two texts of a relay group that its editor changes. */
export const EGroupEditType = { groupName: 'groupName', about: 'about' } as const;
export type EGroupEditType = (typeof EGroupEditType)[keyof typeof EGroupEditType];

const TEXTS: Readonly<Record<EGroupEditType, { title: string; subTitle: string; hintText: string }>> = {
  [EGroupEditType.groupName]: {
    title: 'zq_chat.edit_group_name',
    subTitle: 'zq_chat.group_name_item',
    hintText: 'zq_chat.edit_group_name_hint',
  },
  [EGroupEditType.about]: {
    title: 'zq_chat.str_edit_group_about',
    subTitle: 'zq_chat.str_group_about',
    hintText: 'zq_chat.str_edit_group_about_hint',
  },
};

/** The editor's app bar title, input label and hint keys of each type. */
export const EGroupEditTypeStr = {
  title: (type: EGroupEditType): string => TEXTS[type].title,
  subTitle: (type: EGroupEditType): string => TEXTS[type].subTitle,
  hintText: (type: EGroupEditType): string => TEXTS[type].hintText,
};
