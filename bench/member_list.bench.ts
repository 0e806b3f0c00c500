import { UserDBISAR } from '@zelqor/talvora';
import { contactDisplayName } from '@zelqor/zq_common';
import { ContactGroupListModel, GroupListAction } from '@zelqor/zq_chat';
import type { Benchmark, Figure } from './harness';
import { fastest, mixedName } from './mixed_names';
import { sized } from './smoke';

const COUNT = sized(5000, 100);

/** Members of a relay group, half Latin and half Chinese (some traditional) names. */
function members(): UserDBISAR[] {
  return Array.from(
    { length: COUNT },
    (_, i) => new UserDBISAR({ pubKey: (i + 1).toString(16).padStart(64, '0'), name: mixedName(i) }),
  );
}

/**
 * A member page files every member under its index letter by the pinyin of its name, then each
 * search keystroke filters the sections by name and npub. Against a plain code-unit sort of the
 * same names (the least any alphabetical list costs).
 */
const benchmark: Benchmark = {
  name: `member list of ${COUNT.toLocaleString('en')} mixed names`,
  async run() {
    const figures: Figure[] = [];
    const grouping = await fastest(3, members, (list) => {
      new ContactGroupListModel<UserDBISAR>(GroupListAction.remove).setUsers(list);
    });
    const keystroke = await fastest(
      5,
      () => {
        const model = new ContactGroupListModel<UserDBISAR>(GroupListAction.remove);
        model.setUsers(members());
        // The npubs are worked out at the first keystroke and kept.
        void model.search('x');
        return model;
      },
      (model) => model.search('ali'),
    );
    const peer = await fastest(3, members, (list) =>
      list.sort((a, b) => {
        const x = contactDisplayName(a);
        const y = contactDisplayName(b);
        return x < y ? -1 : x > y ? 1 : 0;
      }),
    );
    figures.push({ name: 'grouping, ours', value: grouping, unit: 'ms' });
    figures.push({ name: 'one search keystroke, ours', value: keystroke, unit: 'ms' });
    figures.push({ name: 'plain sort of the same names', value: peer, unit: 'ms' });
    figures.push({ name: '  ratio grouping / plain sort', value: grouping / peer, unit: 'x' });
    figures.push({ name: '  ratio keystroke / plain sort', value: keystroke / peer, unit: 'x' });
    return figures;
  },
};

export default benchmark;
