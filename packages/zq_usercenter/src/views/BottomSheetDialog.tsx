import type { ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';

/** One action of a bottom sheet. */
export interface BottomSheetItem {
  readonly title: string;
  readonly onTap?: () => void;
}

/** A sheet is called by its title, else by its actions. */
function sheetLabel(items: readonly BottomSheetItem[], title: string | undefined): string {
  return title ?? items.map((item) => item.title).join(', ');
}

const rowStyle = {
  all: 'unset',
  boxSizing: 'border-box',
  display: 'block',
  width: '100%',
  height: 56,
  lineHeight: '56px',
  textAlign: 'center',
  cursor: 'pointer',
  fontSize: sp(16),
} as const;

function SheetBody(props: { items: readonly BottomSheetItem[]; title?: string; color?: string }): ReactNode {
  const context = useNavContext();
  const choose = (item: BottomSheetItem) => {
    ZQNavigator.pop(context);
    item.onTap?.();
  };
  // The sheet route gives its page most of the screen's height: the actions sit at its bottom
  // and a tap on the space above closes the sheet like a tap on the barrier.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-testid="bottom-sheet-outside" style={{ flex: 1 }} onClick={() => ZQNavigator.pop(context)} />
      <div
        data-testid="bottom-sheet"
        style={{
          flex: 'none',
          borderRadius: '16px 16px 0 0',
          overflow: 'hidden',
          background: kitColor('color_180'),
          color: kitColor('color_0'),
        }}
      >
        {props.title ? (
          <div
            style={{
              height: 56,
              lineHeight: '56px',
              textAlign: 'center',
              fontSize: sp(14),
              color: kitColor('color_100'),
              borderBottom: `0.5px solid ${kitColor('color_160')}`,
            }}
          >
            {props.title}
          </div>
        ) : null}
        {props.items.map((item, index) => (
          <button
            type="button"
            key={`${index}-${item.title}`}
            onClick={() => choose(item)}
            style={{ ...rowStyle, color: props.color ?? kitColor('color_0') }}
          >
            {item.title}
          </button>
        ))}
        <div style={{ height: 8, background: kitColor('color_190') }} />
        <button
          type="button"
          onClick={() => ZQNavigator.pop(context)}
          style={{ ...rowStyle, color: kitColor('color_0') }}
        >
          {kitText('zq_common.cancel')}
        </button>
      </div>
    </div>
  );
}

/** A list of labelled actions that slides up; a tap on an action closes the sheet, then runs it. */
export const BottomSheetDialog = {
  showBottomSheet(
    context: NavContext | null | undefined,
    items: readonly BottomSheetItem[],
    options: { title?: string; color?: string } = {},
  ): void {
    void ZQNavigator.presentPage(context, () => <SheetBody items={items} {...options} />, {
      pageName: 'BottomSheetDialog',
      label: sheetLabel(items, options.title),
    });
  },
};
