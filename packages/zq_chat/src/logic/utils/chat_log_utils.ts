/*
 * Formats chat log messages with one shared prefix naming the class and method, then hands them to
 * LogUtil at error, warning or debug level, so the three levels read alike.
 */
import { LogUtil } from '@zelqor/zq_common';

const line = (className: string, method: string, message: string) =>
  `[Module - Chat][${className} - ${method}] ${message}`;

/** The chat package's log lines: "[Module - Chat][<class> - <method>] <message>". */
export const ChatLogUtils = {
  error(className: string, method: string, message: string): void {
    LogUtil.e(line(className, method, message));
  },
  warn(className: string, method: string, message: string): void {
    LogUtil.w(line(className, method, message));
  },
  debug(className: string, method: string, message: string): void {
    LogUtil.d(line(className, method, message));
  },
};
