export { BadgeModel, type BadgeModelFields } from './badge_model';
export { ChannelModel, getHotChannels, HOT_CHANNELS_PATH, type ChannelModelFields } from './channel_model';
export { WalletModel, LaunchThirdPartyApp } from './wallet_model';
export { ZapsRecordDetail, type ZapsRecordFields } from './zaps_record_detail';
export { TabbarMenuModel, MenuItemType } from './tabbar_menu_model';
