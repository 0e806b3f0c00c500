import { HomeTabBarType } from './home_tab_kinds';

/** Where a tab's page comes from: a module and the function that answers its view. */
export class TabViewInfo {
  constructor(
    readonly moduleName: string,
    readonly modulePage: string,
  ) {}

  toString(): string {
    return `TabViewInfo{moduleName: ${this.moduleName}, modulePage: ${this.modulePage}}`;
  }

  static getTabViewData(types: readonly HomeTabBarType[]): TabViewInfo[] {
    return types.map((type) => {
      const [moduleName, modulePage] = TAB_PAGES[type];
      return new TabViewInfo(moduleName, modulePage);
    });
  }
}

const TAB_PAGES: Readonly<Record<HomeTabBarType, readonly [string, string]>> = {
  [HomeTabBarType.home]: ['zq_chat', 'chatSessionListPageWidget'],
  [HomeTabBarType.contact]: ['zq_chat', 'contractsPageWidget'],
  [HomeTabBarType.discover]: ['zq_discovery', 'discoveryPageWidget'],
  [HomeTabBarType.me]: ['zq_usercenter', 'userCenterPageWidget'],
};

/** The tab's name: its title key is "zq_home." and this, its icon file and state machine follow it. */
export function homeTabName(type: HomeTabBarType): string {
  switch (type) {
    case HomeTabBarType.contact:
      return 'Contact';
    case HomeTabBarType.home:
      return 'Home';
    case HomeTabBarType.discover:
      return 'Discover';
    case HomeTabBarType.me:
      return 'Me';
  }
}

/** The state machine a tab icon file must carry. */
export function tabStateMachineName(type: HomeTabBarType): string {
  return `state_machine_${homeTabName(type).toLowerCase()}`;
}
