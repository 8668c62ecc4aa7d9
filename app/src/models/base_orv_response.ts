import {
  asObject,
  type JsonObject,
  optBool,
  optInt,
  optString,
  reqObject,
  reqObjectList,
} from './json_reader';

/** One message of the backend's reply envelope. */
export class Message {
  constructor(
    readonly responseMessage?: string,
    readonly responseCode?: number,
  ) {}

  static fromJson(json: JsonObject): Message {
    return new Message(optString(json, 'responseMessage'), optInt(json, 'responseCode'));
  }

  toJson(): JsonObject {
    return { responseMessage: this.responseMessage ?? null, responseCode: this.responseCode ?? null };
  }
}

/** The envelope at the top of every backend reply; endpoint replies add their own fields to it. */
export class BaseOrvResponse {
  constructor(
    readonly messages: readonly Message[],
    readonly success?: boolean,
    readonly requestId?: string,
  ) {}

  static fromJson(value: unknown): BaseOrvResponse {
    const json = asObject(value);
    return new BaseOrvResponse(...BaseOrvResponse.readEnvelope(json));
  }

  /** The envelope's fields in constructor order, for the endpoint records that extend it. */
  static readEnvelope(json: JsonObject): [Message[], boolean | undefined, string | undefined] {
    return [
      reqObjectList(json, 'messages', Message.fromJson),
      optBool(json, 'success'),
      optString(json, 'requestId'),
    ];
  }
}

/** A reply whose `data` is one record. */
export class RecordResponse<T> extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: T,
  ) {
    super(messages, success, requestId);
  }

  /** How a reply (named `what` in parse failures) is read when `readData` reads its record. */
  static reader<T>(
    what: string,
    readData: (json: JsonObject) => T,
  ): { fromJson(value: unknown): RecordResponse<T> } {
    return {
      fromJson(value) {
        const json = asObject(value, what);
        return new RecordResponse(...BaseOrvResponse.readEnvelope(json), readData(reqObject(json, 'data')));
      },
    };
  }
}
