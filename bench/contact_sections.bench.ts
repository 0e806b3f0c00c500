import { UserDBISAR } from '@zelqor/talvora';
import { contactDisplayName } from '@zelqor/zq_common';
import { ContactSections } from '@zelqor/zq_chat';
import type { Benchmark, Figure } from './harness';
import { fastest, mixedName } from './mixed_names';
import { sized } from './smoke';

const COUNT = sized(5000, 100);

/** Users, half Latin and half Chinese (some traditional) names, each made unique. */
function users(): UserDBISAR[] {
  return Array.from({ length: COUNT }, (_, i) =>
    Object.assign(new UserDBISAR({ pubKey: i.toString(16).padStart(64, '0') }), { name: mixedName(i) }),
  );
}

/**
 * The contacts tab files every contact under its index letter by the pinyin of its name. The
 * first build transliterates every name; an update after one rename transliterates one name and
 * re-sorts. Against sorting the same names with the platform's Chinese collator.
 */
const benchmark: Benchmark = {
  name: `contact sections of ${COUNT.toLocaleString('en')} mixed names`,
  async run() {
    const figures: Figure[] = [];
    const first = await fastest(3, users, (list) => new ContactSections(list));
    const rename = await fastest(
      5,
      () => {
        const list = users();
        const model = new ContactSections(list);
        return { list, model };
      },
      ({ list, model }) => {
        list[17]!.nickName = 'Zed';
        model.updateContactData(list);
      },
    );
    const collator = new Intl.Collator('zh');
    const peer = await fastest(3, users, (list) =>
      list.sort((a, b) => collator.compare(contactDisplayName(a), contactDisplayName(b))),
    );
    figures.push({ name: 'first build, ours', value: first, unit: 'ms' });
    figures.push({ name: 'update after one rename, ours', value: rename, unit: 'ms' });
    figures.push({ name: 'Intl.Collator("zh") sort of the same names', value: peer, unit: 'ms' });
    figures.push({ name: '  ratio first build / collator', value: first / peer, unit: 'x' });
    figures.push({ name: '  ratio update / collator', value: rename / peer, unit: 'x' });
    return figures;
  },
};

export default benchmark;
