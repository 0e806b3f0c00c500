import type { ReactNode } from 'react';
import { kitText } from '@zelqor/zq_common/widgets';
import { Card, ChoiceRow, DividedRows, Heading, SettingsPageFrame, TurnKeyframes } from './settings_parts';

export interface ChoiceListViewProps {
  testId: string;
  titleKey: string;
  headingKey: string;
  rows: readonly string[];
  selected: number;
  /** The selected row shows the turning mark. */
  turning?: boolean;
  onTap: (index: number) => void;
}

/** A page with one list of choices, the chosen one marked: the language and the theme pages. */
export function ChoiceListView(props: ChoiceListViewProps): ReactNode {
  return (
    <SettingsPageFrame testId={props.testId} title={kitText(props.titleKey)}>
      <TurnKeyframes />
      <Heading text={kitText(props.headingKey)} />
      <Card>
        <div role="radiogroup" aria-label={kitText(props.headingKey)}>
          <DividedRows
            rows={props.rows.map((text, index) => (
              <ChoiceRow
                key={index}
                text={text}
                selected={index === props.selected}
                turning={props.turning === true}
                testId={`choice-${index}`}
                onTap={() => props.onTap(index)}
              />
            ))}
          />
        </div>
      </Card>
    </SettingsPageFrame>
  );
}
