import { FAILURE_CODE, SUCCESS_CODE, ZQResponse } from './zq_response';

type JsonMap = Readonly<Record<string, unknown>>;

/** A reply shape of the services: whether a JSON object is one, and what it says. */
export interface ZQNetworkResponseModel {
  fits(json: JsonMap): boolean;
  responseWithInfo(json: JsonMap): ZQResponse;
}

/** A value that must be text when present. */
function optionalText(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`reply field "${key}" is not text`);
  return value;
}

/** {"code", "message", "data"}: the services' usual reply. */
export const ZQNormalResponse: ZQNetworkResponseModel = {
  fits: (json) => Object.hasOwn(json, 'data'),
  responseWithInfo(json) {
    const code = json.code === undefined || json.code === null ? SUCCESS_CODE : String(json.code);
    return new ZQResponse(code, optionalText(json, 'message'), json.data);
  },
};

/** {"isSuc", "msg", "MessageKey"}: the reply of the upload credential service. */
export const ZQUploadResponse: ZQNetworkResponseModel = {
  fits: (json) => Object.hasOwn(json, 'isSuc') && Object.hasOwn(json, 'msg'),
  responseWithInfo(json) {
    if (typeof json.isSuc !== 'boolean') throw new TypeError('reply field "isSuc" is not a bool');
    return new ZQResponse(json.isSuc ? SUCCESS_CODE : FAILURE_CODE, optionalText(json, 'MessageKey'), json);
  },
};

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ZQNetworkResponseAdapter = {
  /** The reply shapes in the order they are tried. */
  models: [ZQNormalResponse, ZQUploadResponse] as readonly ZQNetworkResponseModel[],

  /**
   * A decoded body as a response: a value that is no object is data as it stands; an object is
   * read by the first shape that fits, or is data as a whole. A field of the wrong type throws.
   */
  responseModelWithInfo(json: unknown): ZQResponse {
    if (!isJsonMap(json)) return new ZQResponse(SUCCESS_CODE, '', json);
    const model = ZQNetworkResponseAdapter.models.find((candidate) => candidate.fits(json));
    return model ? model.responseWithInfo(json) : new ZQResponse(SUCCESS_CODE, '', json);
  },
};
