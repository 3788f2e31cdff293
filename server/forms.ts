import type { FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, malformed } from './envelope';

/** Largest request body accepted on any route. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** Limits for the multipart parser: the app's largest form has 26 short fields. */
export const MULTIPART_LIMITS = {
  fieldNameSize: 64,
  fieldSize: 1024,
  fields: 40,
  files: 0,
  parts: 40,
  headerPairs: 20,
} as const;

/** Longest text accepted in a form field or query value (user names are shorter still). */
export const MAX_TEXT_LENGTH = 255;
export const MAX_USERNAME_LENGTH = 64;

export type OrderedFields = readonly (readonly [string, string])[];

const receivedForms = new WeakMap<FastifyRequest, OrderedFields>();

/** The form fields of `request` in the order they arrived, once a handler has read them. */
export function receivedForm(request: FastifyRequest): OrderedFields | undefined {
  return receivedForms.get(request);
}

/** A multipart form with text parts only, each name at most once. */
export class Form {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  optional(name: string): string | undefined {
    return this.values.get(name);
  }

  required(name: string): string {
    const value = this.values.get(name);
    if (value === undefined) {
      throw malformed(`the form lacks the field ${name}`);
    }
    return value;
  }
}

export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(415, ErrorCode.notMultipart, 'the body must be a multipart form');
  }
  const fields: [string, string][] = [];
  const values = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        throw malformed(`the field ${part.fieldname} is a file; only text fields are accepted`);
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new ApiError(413, ErrorCode.tooLarge, `the field ${part.fieldname} is too long`);
      }
      if (typeof part.value !== 'string') {
        throw malformed(`the field ${part.fieldname} must be plain text`);
      }
      if (values.has(part.fieldname)) {
        throw malformed(`the field ${part.fieldname} is given twice`);
      }
      values.set(part.fieldname, part.value);
      fields.push([part.fieldname, part.value]);
    }
  } catch (error) {
    throw asFormError(error);
  } finally {
    receivedForms.set(request, fields);
  }
  return new Form(values);
}

function asFormError(error: unknown): unknown {
  if (error instanceof ApiError) {
    return error;
  }
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') {
    return malformed('file parts are not accepted');
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(413, ErrorCode.tooLarge, 'the form has too many fields');
  }
  if (code === 'FST_PROTO_VIOLATION') {
    return malformed('a field name is not allowed');
  }
  return malformed('the multipart form could not be read');
}

/** One query value: present at most once. `_` (a cache-busting stamp some clients add) is ignored. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw malformed(`the query value ${name} must be given once`);
  }
  return value;
}

export function requiredQuery(request: FastifyRequest, name: string): string {
  const value = queryValue(request, name);
  if (value === undefined) {
    throw malformed(`the query lacks ${name}`);
  }
  return value;
}

// ---- Field rules ----------------------------------------------------------------------------

export function text(name: string, value: string, maxLength = MAX_TEXT_LENGTH): string {
  if (value.length > maxLength) {
    throw malformed(`${name} is longer than ${maxLength} characters`);
  }
  return value;
}

export function username(value: string): string {
  if (value === '') {
    throw malformed('username must not be empty');
  }
  return text('username', value, MAX_USERNAME_LENGTH);
}

export type UserTypeValue = 1 | 2;

export function usertype(value: string): UserTypeValue {
  if (value === '1' || value === '2') {
    return Number(value) as UserTypeValue;
  }
  throw malformed('usertype must be 1 or 2');
}

const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** A yes/no field: "true" or a non-zero number is yes; "false", "0" and "" are no. */
export function yesNo(name: string, value: string): boolean {
  const trimmed = value.trim();
  if (trimmed === 'true') {
    return true;
  }
  if (trimmed === 'false' || trimmed === '') {
    return false;
  }
  if (DECIMAL.test(trimmed)) {
    return Number(trimmed) !== 0;
  }
  throw malformed(`${name} must be true, false or a number`);
}

/**
 * A choice index from 0 to `max`. Empty text and −1 (the app's mark for "nothing chosen") both
 * mean no choice, stored as null and shown as empty text.
 */
export function choiceIndex(name: string, value: string, max: number): number | null {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === '-1') {
    return null;
  }
  const number = Number(trimmed);
  if (!DECIMAL.test(trimmed) || !Number.isInteger(number) || number < 0 || number > max) {
    throw malformed(`${name} must be a whole number from 0 to ${max} or empty`);
  }
  return number;
}

/** Largest value of a plan field: generous, it only keeps nonsense out of the database. */
export const MAX_PLAN_VALUE = 100000;

export function planNumber(name: string, value: string): number {
  const trimmed = value.trim();
  const number = Number(trimmed);
  if (!DECIMAL.test(trimmed) || !Number.isFinite(number) || number < 0 || number > MAX_PLAN_VALUE) {
    throw malformed(`${name} must be a number from 0 to ${MAX_PLAN_VALUE}`);
  }
  return number;
}

export function count(name: string, value: string): number {
  const trimmed = value.trim();
  if (!/^\d{1,9}$/.test(trimmed)) {
    throw malformed(`${name} must be a whole number from 0`);
  }
  return Number(trimmed);
}

export function dateTime(name: string, value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  const valid =
    match !== null &&
    Number(match[2]) >= 1 &&
    Number(match[2]) <= 12 &&
    Number(match[3]) >= 1 &&
    Number(match[3]) <= 31 &&
    Number(match[4]) <= 23 &&
    Number(match[5]) <= 59 &&
    Number(match[6]) <= 59;
  if (!valid) {
    throw malformed(`${name} must be a date and time YYYY-MM-DD HH:MM:SS`);
  }
  return value;
}
