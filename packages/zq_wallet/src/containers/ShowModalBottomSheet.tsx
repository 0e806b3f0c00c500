import { Fragment, type ReactNode } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { WalletDivider, walletText } from '../views/cards';
import { BottomSheetItem, CommonModalBottomSheetWidget, SimpleBottomSheetItem } from '../views/sheets';

type SheetRow = Parameters<typeof BottomSheetItem>[0];
type SimpleRow = Parameters<typeof SimpleBottomSheetItem>[0];

function rows(children: readonly ReactNode[]): ReactNode {
  return children.map((child, index) => (
    <Fragment key={index}>
      {index > 0 ? <WalletDivider /> : null}
      {child}
    </Fragment>
  ));
}

/** The wallet's bottom sheets over the current page; a tap outside closes them without a result. */
export const ShowModalBottomSheet = {
  /**
   * Shows the sheet built for its own route, without waiting for it; `label` names a sheet that
   * has no title of its own (what opened it).
   */
  show(context: NavContext | null, sheet: (route: NavContext) => ReactNode, label?: string): void {
    void ZQNavigator.presentPage(context, (route) => sheet(route), {
      pageName: 'WalletBottomSheet',
      fullscreenDialog: false,
      ...(label === undefined ? {} : { label }),
    });
  },

  showOptionsBottomSheet(context: NavContext | null, items: readonly SheetRow[], title?: string): void {
    ShowModalBottomSheet.show(context, (route) => (
      <CommonModalBottomSheetWidget
        {...(title === undefined ? {} : { title })}
        content={rows(items.map((item) => <BottomSheetItem {...item} />))}
        onCancel={() => ZQNavigator.pop(route)}
      />
    ));
  },

  showSimpleOptionsBottomSheet(context: NavContext | null, items: readonly SimpleRow[], label: string): void {
    ShowModalBottomSheet.show(
      context,
      (route) => (
        <CommonModalBottomSheetWidget
          content={rows(items.map((item) => <SimpleBottomSheetItem {...item} />))}
          onCancel={() => ZQNavigator.pop(route)}
        />
      ),
      label,
    );
  },

  /** "Delete mint?" with its red "Delete" row. */
  showConfirmBottomSheet(context: NavContext | null, onConfirm: () => void): void {
    ShowModalBottomSheet.show(context, (route) => (
      <CommonModalBottomSheetWidget
        title={walletText('delete_mint_question')}
        onConfirm={onConfirm}
        onCancel={() => ZQNavigator.pop(route)}
      />
    ));
  },
};
