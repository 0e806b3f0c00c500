/*
 * Presents the two bottom sheets from which the Discover screen takes a group kind or an apps
 * filter. Each show function passes the sheet's own context to its content, so that popping closes
 * the sheet and not the page below. The views report a row index, which is turned back into an
 * enum value through an array in the same order as the rows.
 */
import type { ReactNode } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { GROUP_TYPE_INFO, SELECTOR_GROUP_TYPES, type GroupType } from '../logic/hot_groups';
import { ENAppFilterType } from '../logic/napp';
import { GroupSelectorSheet, NAppFilterSheet } from '../views/Sheets';
import { GROUP_TYPE_ICONS } from './GroupsPage';
import { discoveryColors, tr } from './shared';

/** The group kind selector sheet: a tap on a kind calls back with it, then closes. */
export function GroupSelectorDialog(props: { context: NavContext; callback(type: GroupType): void }): ReactNode {
  const kinds = SELECTOR_GROUP_TYPES;
  return (
    <GroupSelectorSheet
      colors={discoveryColors()}
      kinds={kinds.map((kind) => ({
        icon: GROUP_TYPE_ICONS[kind],
        title: tr(GROUP_TYPE_INFO[kind].title),
        description: tr(GROUP_TYPE_INFO[kind].description),
      }))}
      cancelText={tr('zq_common.cancel')}
      onChoose={(index) => {
        // The rows are built from this same array, so the index of a tapped row has an entry. The
        // callback runs while the sheet is still open.
        props.callback(kinds[index]!);
        ZQNavigator.pop(props.context);
      }}
      onCancel={() => ZQNavigator.pop(props.context)}
    />
  );
}

/** Shows the group kind selector from the bottom. */
export function showGroupSelectorDialog(context: unknown, callback: (type: GroupType) => void): Promise<unknown> {
  // The promise comes from the navigator, but the chosen kind travels through the callback, so
  // callers need not read the promise's result.
  return ZQNavigator.presentPage(
    context as NavContext | null,
    (sheet) => <GroupSelectorDialog context={sheet} callback={callback} />,
    { pageName: 'GroupSelectorDialog' },
  );
}

/**
 * Must stay in the order of the rows built below: row 1 is labelled as bookmarks and maps to
 * favorite. Reordering one without the other would apply a filter different from the tapped label.
 */
const FILTERS = [ENAppFilterType.all, ENAppFilterType.favorite, ENAppFilterType.recent] as const;

/** Shows the apps filter sheet; a chosen row closes it and hands its filter on. */
export function showNAppFilterSheet(
  context: unknown,
  current: ENAppFilterType,
  choose: (filter: ENAppFilterType) => void,
): Promise<unknown> {
  return ZQNavigator.presentPage(
    context as NavContext | null,
    (sheet) => (
      <NAppFilterSheet
        colors={discoveryColors()}
        rows={[
          { text: tr('zq_discovery.napp_filter_all'), selected: current === ENAppFilterType.all },
          { text: tr('zq_common.webview_more_bookmark'), selected: current === ENAppFilterType.favorite },
          { text: tr('zq_discovery.napp_filter_recent'), selected: current === ENAppFilterType.recent },
        ]}
        cancelText={tr('zq_common.cancel')}
        onChoose={(index) => {
          // Closes before handing on the choice, the reverse of the group kind sheet, so the
          // filter change starts after the pop was requested. Cancelling pops without calling
          // choose, which leaves the current filter as it is.
          ZQNavigator.pop(sheet);
          choose(FILTERS[index]!);
        }}
        onCancel={() => ZQNavigator.pop(sheet)}
      />
    ),
    { pageName: 'NAppFilterSheet' },
  );
}
