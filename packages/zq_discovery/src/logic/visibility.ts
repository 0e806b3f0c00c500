import { RelayKind, type UserDBISAR } from '@zelqor/talvora';
import { localizedText } from './strings';

/** Who receives a personal note; drafts store the member by name. */
export enum VisibleType {
  everyone = 'everyone',
  allContact = 'allContact',
  private = 'private',
  excludeContact = 'excludeContact',
}

export const VISIBLE_TYPES: readonly VisibleType[] = [
  VisibleType.everyone,
  VisibleType.allContact,
  VisibleType.private,
  VisibleType.excludeContact,
];

const VISIBLE_KEYS: Record<VisibleType, [string, string]> = {
  [VisibleType.everyone]: ['zq_discovery.visible_everyone', 'zq_discovery.visible_everyone_description'],
  [VisibleType.allContact]: ['zq_discovery.visible_my_contact', 'zq_discovery.visible_my_contact_description'],
  [VisibleType.private]: ['zq_discovery.visible_private', 'zq_discovery.visible_private_description'],
  [VisibleType.excludeContact]: [
    'zq_discovery.visible_selected_friends',
    'zq_discovery.visible_selected_friends_description',
  ],
};

/** The audience texts, looked up in the current language on each call. */
export const VisibleTypeExtension = {
  name(type: VisibleType): string {
    return localizedText(VISIBLE_KEYS[type][0]);
  },
  illustrate(type: VisibleType): string {
    return localizedText(VISIBLE_KEYS[type][1]);
  },
  fromName(name: unknown): VisibleType {
    return VISIBLE_TYPES.find((type) => type === name) ?? VisibleType.everyone;
  },
};

/** A row of the picker: a check mark, or a text and an arrow. */
export enum SelectionType {
  single = 'single',
  multiple = 'multiple',
}

/** The relays a public note or a quote goes to. */
export enum RelaySelectionType {
  outbox = 'outbox',
  general = 'general',
  all = 'all',
}

export const RELAY_SELECTION_TYPES: readonly RelaySelectionType[] = [
  RelaySelectionType.outbox,
  RelaySelectionType.general,
  RelaySelectionType.all,
];

export const RelaySelectionTypeEx = {
  /** The text key of the kind's name. */
  labelKey(type: RelaySelectionType): string {
    switch (type) {
      case RelaySelectionType.outbox:
        return 'zq_discovery.relay_selection_outbox';
      case RelaySelectionType.general:
        return 'zq_discovery.relay_selection_general';
      case RelaySelectionType.all:
        return 'zq_discovery.relay_selection_all';
    }
  },
  relayKinds(type: RelaySelectionType): RelayKind[] {
    switch (type) {
      case RelaySelectionType.outbox:
        return [RelayKind.outbox];
      case RelaySelectionType.general:
        return [RelayKind.general];
      case RelaySelectionType.all:
        return [RelayKind.general, RelayKind.outbox];
    }
  },
};

/** One row of the audience picker as it is drawn. */
export interface VisibilityRow {
  type: VisibleType;
  title: string;
  subtitle: string;
  selectionType: SelectionType;
  isSelected: boolean;
  rightText: string;
}

/** The names of the users that have one, joined by ", ". */
export function selectedNames(users: readonly Pick<UserDBISAR, 'name'>[]): string {
  return users.flatMap((user) => (user.name ? [user.name] : [])).join(', ');
}

/** The audience picker: the current choice and the chosen friends until done is tapped. */
export class VisibilitySelection {
  current: VisibleType;
  selected: UserDBISAR[];

  constructor(current: VisibleType, selected: readonly UserDBISAR[] | null) {
    this.current = current;
    this.selected = [...(selected ?? [])];
  }

  rows(): VisibilityRow[] {
    return VISIBLE_TYPES.map((type) => {
      const multiple = type === VisibleType.excludeContact;
      return {
        type,
        title: VisibleTypeExtension.name(type),
        subtitle: VisibleTypeExtension.illustrate(type),
        selectionType: multiple ? SelectionType.multiple : SelectionType.single,
        isSelected: !multiple && type === this.current,
        rightText: multiple ? selectedNames(this.selected) : '',
      };
    });
  }

  /** Taps a row; true when the contact chooser is to be opened. */
  tap(type: VisibleType): boolean {
    this.current = type;
    return type === VisibleType.excludeContact;
  }

  /** The chooser's result: false (stay open, toast) when nobody was chosen. */
  selectedOnChanged(users: readonly UserDBISAR[]): boolean {
    if (users.length === 0) return false;
    if (this.current === VisibleType.excludeContact) this.selected = [...users];
    return true;
  }

  /** What the done mark reports. */
  submitted(): [VisibleType, UserDBISAR[]] {
    return [this.current, this.current === VisibleType.excludeContact ? [...this.selected] : []];
  }
}
