import { CustomURIHelper } from '../links/custom_uri_helper';
import type { ZapsRecordDetail } from '../models/zaps_record_detail';
import { CallMessageType, type CallMessageTypeName } from '../utils/enums';
import { LogUtil } from '../utils/log_util';
import { detach, invokeModule, pushModulePage } from './module_call';

/** The user centre's functions and pages, reached by name. */
export class ZQUserCenterInterface {
  /** {"zapper", "invoice", "message"}; an empty map when the user centre gives none. */
  static async getInvoice(options: {
    sats: number;
    recipient: string;
    otherLnurl?: string | null;
    content?: string | null;
    eventId?: string | null;
    zapType?: unknown;
    groupId?: string | null;
  }): Promise<Record<string, string>> {
    const result = await invokeModule('zq_usercenter', 'getInvoice', [], {
      sats: Math.trunc(options.sats),
      recipient: options.recipient,
      otherLnurl: options.otherLnurl ?? null,
      content: options.content ?? null,
      eventId: options.eventId ?? null,
      zapType: options.zapType ?? null,
      receiver: null,
      groupId: options.groupId ?? null,
      privateZap: false,
    });
    if (typeof result !== 'object' || result === null || Array.isArray(result)) return {};
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(result)) if (typeof value === 'string') map[key] = value;
    return map;
  }

  static jumpToZapsRecordPage(context: unknown, zapsDetail: ZapsRecordDetail): Promise<unknown> {
    return Promise.resolve(pushModulePage(context, 'zq_usercenter', 'ZapsRecordPage', { zapsDetail }));
  }
}

/** The calling module's page. */
export class ZQCallingInterface {
  static pushCallingPage(context: unknown, userDB: unknown, callType: CallMessageTypeName): void {
    detach(
      pushModulePage(context, 'zq_calling', 'CallPage', {
        userDB,
        media: callType === 'video' ? CallMessageType.video : CallMessageType.audio,
      }),
      (error) => LogUtil.e(`CallPage failed: ${String(error)}`),
    );
  }
}

/** The discovery module's actions. */
export class ZQDiscoveryInterface {
  /** The module-action URI that opens a note when a chat card carrying it is tapped. */
  static getJumpMomentPageUri(noteId: string): string {
    return CustomURIHelper.createModuleActionURI({ module: 'zq_discovery', action: 'momentPage', params: { noteId } });
  }
}
