import { UserDBISAR } from '@zelqor/talvora';
import { contactDisplayName } from '@zelqor/zq_common';
import { ContactSections } from '@zelqor/zq_chat';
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

/** Users, half Latin and half Chinese (some traditional) names, each made unique. */
function users(): UserDBISAR[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const base = i % 2 === 0 ? latin[i % latin.length]! : chinese[i % chinese.length]!;
    return Object.assign(new UserDBISAR({ pubKey: i.toString(16).padStart(64, '0') }), { name: `${base}${i}` });
  });
}

/** Milliseconds of the fastest of `rounds` runs of `fn` (a fresh input each round). */
function best<T>(rounds: number, prepare: () => T, fn: (input: T) => unknown): number {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const input = prepare();
    const start = performance.now();
    fn(input);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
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
    const first = best(3, users, (list) => new ContactSections(list));
    const rename = best(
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
    const peer = best(3, users, (list) =>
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
