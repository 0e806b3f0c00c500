export { Token, TokenEntry, TokenLayoutError } from './token';
export {
  Converter,
  ConverterA,
  ConverterB,
  Nut0,
  base64FromBase64url,
  decodeBase64ToMapByCBOR,
  decodeBase64ToMapByJson,
  type ConverterFactory,
} from './converter';
