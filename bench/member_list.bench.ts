import { UserDBISAR } from '@zelqor/talvora';
import { contactDisplayName } from '@zelqor/zq_common';
import { ContactGroupListModel, GroupListAction } from '@zelqor/zq_chat';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

const COUNT = sized(5000, 100);
const latin = ['alice', 'Bob', 'carol', 'Dave', 'erin', 'Frank', 'grace', 'Heidi', 'ivan', 'Judy', 'mallory', 'Oscar'];
const chinese = [
  '张伟',
  '王芳',
  '李娜',
  '劉洋',
  '陈静',
  '楊磊',
  '赵敏',
  '黄强',
  '周杰',
  '吳濤',
  '徐丽',
  '孙悦',
  '马超',
];

/** Members of a relay group, half Latin and half Chinese (some traditional) names. */
function members(): UserDBISAR[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const base = i % 2 === 0 ? latin[i % latin.length]! : chinese[i % chinese.length]!;
    return new UserDBISAR({ pubKey: (i + 1).toString(16).padStart(64, '0'), name: `${base}${i}` });
  });
}

/** Milliseconds of the fastest of `rounds` runs of `fn` (a fresh input each round). */
async function best<T>(rounds: number, prepare: () => T, fn: (input: T) => unknown): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const input = prepare();
    const start = performance.now();
    await fn(input);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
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
    const grouping = await best(3, members, (list) => {
      new ContactGroupListModel<UserDBISAR>(GroupListAction.remove).setUsers(list);
    });
    const keystroke = await best(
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
    const peer = await best(3, members, (list) =>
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
