/*
 * Lets the user choose who may see a post, and for some choices which contacts. One
 * VisibilitySelection object holds the working state: taps on the rows change it, the contact
 * chooser opened from here writes its picks into the same object, and the page is then redrawn by
 * hand. The caller learns of the outcome only when the done mark is pressed.
 */
import { useState, type ReactNode } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { ContactChoosePage } from '@zelqor/zq_common/widgets/pages';
import { MomentBackendPort } from '../logic/backend';
import type { VisibleType } from '../logic/visibility';
import { SelectionType, VisibilitySelection } from '../logic/visibility';
import { FlexibleSelectorView, IconButton, PageBarView, SheetPageView } from '../views/ComposeViews';
import { momentColors, text } from './hooks';

export interface VisibilitySelectionPageProps {
  visibleType: VisibleType;
  selectedContacts: readonly UserDBISAR[] | null;
  /**
   * Receives the type and the users together, just before the page closes; leaving through the
   * back button does not call it.
   */
  onChanged(type: VisibleType, users: UserDBISAR[]): void;
}

/** Presents the audience picker; its done mark reports through `onChanged`. */
export function openVisibilityPage(
  context: NavContext | null,
  visibleType: VisibleType,
  selectedContacts: readonly UserDBISAR[] | null,
  onChanged: (type: VisibleType, users: UserDBISAR[]) => void,
): Promise<unknown> {
  return ZQNavigator.presentPage(
    context,
    () => (
      <VisibilitySelectionPage visibleType={visibleType} selectedContacts={selectedContacts} onChanged={onChanged} />
    ),
    { pageName: 'VisibilitySelectionPage' },
  );
}

export function VisibilitySelectionPage(props: VisibilitySelectionPageProps): ReactNode {
  const context = useNavContext();
  // Created once from the first props. Later changes to those props do not reach a selection
  // already being edited.
  const [selection] = useState(() => new VisibilitySelection(props.visibleType, props.selectedContacts));
  // The selection is changed in place, which React cannot notice, so each change must be followed
  // by a bump of this counter.
  const [, redraw] = useState(0);
  const colors = momentColors();

  const chooseFriends = () =>
    void ZQNavigator.presentPage(
      context,
      () => <FriendsChooser selection={selection} onDone={() => redraw((n) => n + 1)} />,
      { pageName: 'ContactChoosePage' },
    );

  return (
    <SheetPageView colors={colors} testId="visibility-page">
      <PageBarView
        colors={colors}
        title={text('zq_discovery.visible_destination_title')}
        leading={
          <IconButton
            icon="back"
            label={text('zq_discovery.back')}
            color={colors.text}
            onPress={() => ZQNavigator.pop(context)}
          />
        }
        trailing={
          <IconButton
            icon="check"
            label={text('zq_discovery.done')}
            color={colors.text}
            testId="visibility-done"
            onPress={() => {
              // Reads the final state from the selection, not from the props, which still hold the
              // values the page was opened with.
              const [type, users] = selection.submitted();
              props.onChanged(type, users);
              ZQNavigator.pop(context);
            }}
          />
        }
      />
      <div style={{ padding: '8px 16px' }}>
        <div style={{ fontSize: 14, color: colors.secondary, marginBottom: 8 }}>
          {text('zq_discovery.visible_label')}
        </div>
        <div role="radiogroup" style={{ borderRadius: 12, background: colors.codeBackground, overflow: 'hidden' }}>
          {selection.rows().map((row, index) => (
            <div key={row.type}>
              {index > 0 ? <div style={{ height: 0.5, background: colors.border }} /> : null}
              <FlexibleSelectorView
                colors={colors}
                testId={`visibility-${row.type}`}
                title={row.title}
                subtitle={row.subtitle}
                multiple={row.selectionType === SelectionType.multiple}
                isSelected={row.isSelected}
                rightText={row.rightText}
                onPress={() => {
                  // A true result from tap means this type needs contacts, so the chooser opens on
                  // top. The redraw below runs in either case.
                  if (selection.tap(row.type)) chooseFriends();
                  redraw((n) => n + 1);
                }}
              />
            </div>
          ))}
        </div>
      </div>
    </SheetPageView>
  );
}

/**
 * Works on the page's own selection object, so accepted picks need no passing back; onDone only
 * has the page underneath drawn again.
 */
function FriendsChooser(props: { selection: VisibilitySelection; onDone(): void }): ReactNode {
  const context = useNavContext();
  return (
    <ContactChoosePage<UserDBISAR>
      title={text('zq_discovery.selected_friends_title')}
      selectedContactList={props.selection.selected}
      contacts={() => MomentBackendPort.get().environment.contacts()}
      onSubmitted={(picked) => {
        // A falsy answer means the picks were not accepted: the tip is shown and the chooser stays
        // open for another try.
        if (!props.selection.selectedOnChanged(picked)) {
          void CommonToast.show(context, text('zq_discovery.selected_empty_tips'));
          return;
        }
        // Redraws the page below before the chooser closes, so it already shows the new picks when
        // it reappears.
        props.onDone();
        ZQNavigator.pop(context);
      }}
    />
  );
}
