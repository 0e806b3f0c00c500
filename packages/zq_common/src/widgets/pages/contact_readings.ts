import { Converter } from 'opencc-js/t2cn';
import { pinyin } from 'pinyin-pro';

/** Traditional characters to simplified ones, made on first use. */
let toSimplified: ((text: string) => string) | undefined;

/** The pinyin form of a name: see `contactPinyin`. */
export function pinyinOf(displayName: string): string {
  toSimplified ??= Converter({ from: 't', to: 'cn' });
  return pinyin(toSimplified(displayName), { toneType: 'none', separator: ',', nonZh: 'spaced', v: true });
}
