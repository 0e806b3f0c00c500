import { kitColor } from '@zelqor/zq_common/widgets';
import { firstReadable } from '../../logic/relays/contrast';

/** The theme's accent for text on a surface: the gradient's start, or the nearest accent that reads there. */
export function accentText(background: string): string {
  return firstReadable(background, [kitColor('gradient_main_start'), kitColor('purple2'), kitColor('main')]);
}
