export {
  CustomMessageWriters,
  CustomMessageFactory,
  metaData,
  type CustomEnvelope,
  type EcashSignee,
  type ImageSendingOptions,
  type ParsedCustomContent,
} from './envelope';
export { ChatImagePayload, type ChatImagePayloadFields } from './image_payload';
export {
  CustomMessageReaders,
  ZapsMessageEx,
  CallMessageEx,
  TemplateMessageEx,
  NoteMessageEx,
  ImageSendingMessageEx,
  VideoMessageEx,
  envelopeContent,
} from './readers';
export { ChatEcash, EcashMessageEx, EcashV2MessageEx, type EcashTokenReader } from './ecash';
export { isJsonMap, type JsonMap } from './json_reads';

import { CustomMessageWriters } from './envelope';
import { CustomMessageReaders } from './readers';

/** The writers of every kind and the two readers of any envelope. */
export const CustomMessageEx = { ...CustomMessageWriters, ...CustomMessageReaders };
