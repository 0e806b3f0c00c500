import { MultipleUserModel } from '../settings/multiple_user_model';

/** What an entry of the home tab bar's long-press menu does, in menu order. */
export const MenuItemType = {
  /** Switch to the account of the entry. */
  userType: 'userType',
  /** Log in another account. */
  addUserType: 'addUserType',
  /** Mark every chat as read. */
  markToRead: 'markToRead',
  addContact: 'addContact',
  addGroup: 'addGroup',
  deleteMoments: 'deleteMoments',
  createNewMoment: 'createNewMoment',
} as const;
export type MenuItemType = (typeof MenuItemType)[keyof typeof MenuItemType];

/**
 * One menu entry: an account of the device's list, or an action whose `name` is the text shown
 * and `picture` the icon asset of the module `iconPackage`.
 */
export class TabbarMenuModel extends MultipleUserModel {
  type: MenuItemType;
  iconPackage: string;

  constructor(
    pubKey: string,
    fields: { name?: string; picture?: string; dns?: string; type?: MenuItemType; iconPackage?: string } = {},
  ) {
    super(pubKey, fields);
    this.type = fields.type ?? MenuItemType.userType;
    this.iconPackage = fields.iconPackage ?? '';
  }
}
