/**
 * Strict readers of backend JSON: a value of the wrong JSON type is a parse failure, a missing (or null)
 * scalar reads as absent, and a nested object or array that a record goes into is required.
 */
export type JsonObject = { readonly [key: string]: unknown };

export class JsonParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonParseError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonParseError {
  return new JsonParseError(`"${key}" should be ${expected}, found ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function asArray(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw wrongType(what, 'an array', value);
  return value;
}

function optScalar<T>(
  obj: JsonObject,
  key: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw wrongType(key, expected, value);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isString = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

export function optInt(obj: JsonObject, key: string): number | undefined {
  return optScalar(obj, key, 'an integer', isInteger);
}

export function optNumber(obj: JsonObject, key: string): number | undefined {
  return optScalar(obj, key, 'a number', isNumber);
}

export function optString(obj: JsonObject, key: string): string | undefined {
  return optScalar(obj, key, 'a string', isString);
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  return optScalar(obj, key, 'a boolean', isBool);
}

export function reqString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (!isString(value)) throw wrongType(key, 'a string', value);
  return value;
}

export function reqInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (!isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  return asObject(obj[key], key);
}

export function reqArray(obj: JsonObject, key: string): readonly unknown[] {
  return asArray(obj[key], key);
}

/** A nested object that may be missing or null; any other non-object value is a parse failure. */
export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return asObject(value, key);
}

/** A nested array that may be missing or null; any other non-array value is a parse failure. */
export function optArray(obj: JsonObject, key: string): readonly unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return asArray(value, key);
}

/** Reads every element of a required array of objects with `read`. */
export function reqObjectList<T>(obj: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  return reqArray(obj, key).map((element, index) => read(asObject(element, `${key}[${index}]`)));
}
