import { ChannelDBISAR } from '@zelqor/talvora';
import { General } from '../network/general';
import { JSON_CONTENT_TYPE } from '../network/general';
import { RequestType } from '../ports/network';
import { appHosts } from '../settings/app_hosts';
import { LogUtil } from '../utils/log_util';
import { asJsonMap, integerField, textField, textListField } from './json_fields';

export interface ChannelModelFields {
  channelId: string;
  channelName: string;
  owner: string;
  about: string;
  picture: string;
  createTime: string;
  createTimeMs: number;
  latestChatUsers: string[];
  msgCount: number;
}

const WHAT = 'channel';

/** One channel of the application service's hot-channel list. */
export class ChannelModel implements ChannelModelFields {
  channelId = '';
  channelName = '';
  /** Public key of the channel's creator. */
  owner = '';
  about = '';
  picture = '';
  createTime = '';
  /** Creation time in milliseconds, as the service sends it. */
  createTimeMs = 0;
  latestChatUsers: string[] = [];
  msgCount = 0;

  constructor(fields: Partial<ChannelModelFields> = {}) {
    Object.assign(this, fields);
  }

  /** Missing keys give "", 0 and an empty list; a present key of another kind is a type error. */
  static fromJson(json: unknown): ChannelModel {
    const map = asJsonMap(json, WHAT);
    const text = (key: string) => textField(map, key, WHAT);
    return new ChannelModel({
      channelId: text('channelId'),
      channelName: text('channelName'),
      owner: text('owner'),
      about: text('about'),
      picture: text('picture'),
      createTime: text('createTime'),
      createTimeMs: integerField(map, 'createTimeMs', WHAT),
      latestChatUsers: textListField(map, 'latestChatUsers', WHAT),
      msgCount: integerField(map, 'msgCount', WHAT),
    });
  }

  toJson(): ChannelModelFields {
    return {
      channelId: this.channelId,
      channelName: this.channelName,
      owner: this.owner,
      about: this.about,
      picture: this.picture,
      createTime: this.createTime,
      createTimeMs: this.createTimeMs,
      latestChatUsers: [...this.latestChatUsers],
      msgCount: this.msgCount,
    };
  }

  /**
   * A channel record for the search page. Its `createTime` is the service's millisecond value
   * as it stands, unlike records built from relay events, which hold seconds.
   */
  toChannelDB(): ChannelDBISAR {
    return new ChannelDBISAR(this.channelId, {
      createTime: this.createTimeMs,
      updateTime: 0,
      creator: this.owner ?? '',
      name: this.channelName,
      about: this.about,
      picture: this.picture,
      badges: '',
      relayURL: '',
      mute: false,
    });
  }

  toString(): string {
    const rest = (Object.entries(this.toJson()) as [string, unknown][])
      .slice(1)
      .map(([name, value]) => `, ${name}: ${Array.isArray(value) ? `[${value.join(', ')}]` : String(value)}`)
      .join('');
    return `ChannelModel{channelId: ${this.channelId}${rest}}`;
  }
}

/** The path of the hot-channel search on the application service. */
export const HOT_CHANNELS_PATH = '/durododod/channel/getHotChannels';

/**
 * The application service's channels for a search text. Never fails: any failure is one error
 * log line and an empty list.
 */
export async function getHotChannels(
  context: unknown,
  queryCode: unknown,
  options: { general?: General; serviceHost?: string } = {},
): Promise<ChannelModel[]> {
  try {
    const general = options.general ?? General.sharedInstance;
    const host = options.serviceHost ?? appHosts().appServiceHost;
    if (host === '') {
      LogUtil.d('Get Channel List: no application service is configured');
      return [];
    }
    const response = await general.doRequest(context, false, RequestType.POST, host + HOT_CHANNELS_PATH, {
      contentType: JSON_CONTENT_TYPE,
      params: { queryCode },
      showLoading: false,
    });
    if (!Array.isArray(response.data)) throw new TypeError('hot channels: the reply data is not a list');
    return response.data.map((entry) => ChannelModel.fromJson(entry));
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    LogUtil.e(`Get Channel List request failed: ${String(error)} \r\n ${stack}`);
    return [];
  }
}
