import { LogUtil } from '@zelqor/zq_common';

/** The chat package's error log line: "[Module - Chat][<class> - <method>] <message>". */
export const ChatLogUtils = {
  error(className: string, method: string, message: string): void {
    LogUtil.e(`[Module - Chat][${className} - ${method}] ${message}`);
  },
};
