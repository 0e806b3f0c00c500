import { COMMON_CHANNEL, CommonChannelMethod } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';

/** The host's media and scanner calls on "zq_common"; the type is 1 for images, 2 for videos. */
export const ZQCommon = {
  async request34MediaPermission(type: number): Promise<Record<string, boolean>> {
    const answer = await commonPorts().host.invokeMethod(COMMON_CHANNEL, CommonChannelMethod.request34MediaPermission, {
      type,
    });
    return answer && typeof answer === 'object' ? (answer as Record<string, boolean>) : {};
  },

  async select34MediaFilePaths(type: number): Promise<string[]> {
    const answer = await commonPorts().host.invokeMethod(COMMON_CHANNEL, CommonChannelMethod.select34MediaFilePaths, {
      type,
    });
    return Array.isArray(answer) ? answer.filter((path): path is string => typeof path === 'string') : [];
  },

  /** The text of the QR code in a picture file; fails when there is none. */
  async scanPath(path: string): Promise<string> {
    const answer = await commonPorts().host.invokeMethod(COMMON_CHANNEL, CommonChannelMethod.scanPath, { path });
    if (typeof answer !== 'string' || answer === '') throw new Error('no QR code in the picture');
    return answer;
  },
};
