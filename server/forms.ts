import { isUtf8 } from 'node:buffer';
import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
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

/** True when the request says its body is a multipart form. */
export function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\s*(;|$)/i.test(request.headers['content-type'] ?? '');
}

/**
 * The request's multipart form: text parts only, each name at most once. The body has been
 * read by then, within the server's body limit, so every check below sees all of it.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const body = request.body;
  if (!isMultipart(request) || !Buffer.isBuffer(body)) {
    throw new ApiError(415, ErrorCode.notMultipart, 'the body must be a multipart form');
  }
  // Every part is text, so the whole body must be UTF-8; a broken sequence would otherwise be
  // replaced silently and stored as something the sender never wrote.
  if (!isUtf8(body)) {
    throw malformed('the form is not valid UTF-8');
  }
  const fields: [string, string][] = [];
  try {
    await parseParts(request.headers, body, fields);
  } finally {
    receivedForms.set(request, fields);
  }
  const values = new Map<string, string>();
  for (const [name, value] of fields) {
    if (values.has(name)) {
      throw malformed(`the field ${name} is given twice`);
    }
    values.set(name, value);
  }
  return new Form(values);
}

function parseParts(
  headers: FastifyRequest['headers'],
  body: Buffer,
  fields: [string, string][],
): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    let parser: BusboyInstance;
    try {
      parser = Busboy({ headers: headers as BusboyHeaders, limits: MULTIPART_LIMITS });
    } catch {
      reject(malformed('the multipart form could not be read'));
      return;
    }
    let refusal: ApiError | undefined;
    const refuse = (error: ApiError) => {
      refusal ??= error;
    };
    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated || valueTruncated) {
        refuse(new ApiError(413, ErrorCode.tooLarge, `the field ${name} is too long`));
      }
      fields.push([name, value]);
    });
    parser.on('file', (name, stream) => {
      stream.resume();
      refuse(malformed(`the field ${name} is a file; only text fields are accepted`));
    });
    parser.on('filesLimit', () => refuse(malformed('file parts are not accepted')));
    const tooMany = () =>
      refuse(new ApiError(413, ErrorCode.tooLarge, 'the form has too many fields'));
    parser.on('fieldsLimit', tooMany);
    parser.on('partsLimit', tooMany);
    parser.on('error', () => reject(refusal ?? malformed('the multipart form could not be read')));
    parser.on('finish', () => (refusal ? reject(refusal) : resolvePromise()));
    parser.end(body);
  });
}

const malformedQueries = new WeakSet<object>();

/**
 * The query string as name -> value (a list when a name repeats). Percent-encoding is decoded
 * strictly: a broken escape or bytes that are not UTF-8 mark the whole query malformed (see
 * `isMalformedQuery`) instead of being passed on half-decoded.
 */
export function parseQuery(search: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = Object.create(null);
  for (const pair of search.split('&')) {
    if (pair === '') {
      continue;
    }
    const equals = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      value = equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
    } catch {
      malformedQueries.add(query);
      return query;
    }
    const earlier = query[name];
    query[name] =
      earlier === undefined
        ? value
        : Array.isArray(earlier)
        ? [...earlier, value]
        : [earlier, value];
  }
  return query;
}

/** A name or value of the query, decoded; most have nothing to decode and are taken as they are. */
function decodeQueryPart(part: string): string {
  const plus = part.includes('+');
  return plus || part.includes('%')
    ? decodeURIComponent(plus ? part.replace(/\+/g, ' ') : part)
    : part;
}

export const isMalformedQuery = (query: unknown): boolean =>
  typeof query === 'object' && query !== null && malformedQueries.has(query);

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
  // No text of the app holds it, and PostgreSQL's text cannot store it.
  if (value.includes('\u0000')) {
    throw malformed(`${name} holds a NUL character`);
  }
  return value;
}

/**
 * Characters no free text of a profile may hold: controls (line breaks included: every field
 * is one line), the direction overrides and isolates that show the text around them in another
 * order than it is stored, the invisible zero-width space and byte-order mark, and the
 * non-characters. The app sends none of them. Joiners and variation selectors stay: emoji and
 * several scripts need them.
 */
const NOT_IN_FREE_TEXT =
  /[\p{Cc}\u202A-\u202E\u2066-\u2069\u200B\uFEFF\p{Noncharacter_Code_Point}]/u;

/** A free text of a profile (nickname, birthday, blood values, contact fields). */
export function freeText(name: string, value: string): string {
  const checked = text(name, value);
  if (NOT_IN_FREE_TEXT.test(checked)) {
    throw malformed(
      `${name} holds a control, direction-override, invisible or non-character code point`,
    );
  }
  return checked;
}

/**
 * Characters no user name may hold: controls, format characters (zero-width and direction
 * marks), unassigned code points, lone surrogates, line or paragraph separators, private-use
 * characters (no font shows them alike), and the letters that draw nothing: the default-ignorable
 * ones (Hangul fillers, the combining grapheme joiner) and the blank Braille pattern. They make
 * names that look blank or look like another account's. Variation selectors stay allowed:
 * emoji in names need them.
 */
const NOT_IN_NAMES =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Cs}\p{Co}\p{Zl}\p{Zp}\u2800]|(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}/u;

/**
 * A user name as the accounts hold it: NFKC-normalised, so that a full-width or otherwise
 * compatible spelling names the same account, and without characters that hide what it says.
 * Every request that names a user goes through here, so that names compare alike everywhere.
 */
export function username(value: string): string {
  const name = value.normalize('NFKC');
  if (name.trim() === '') {
    throw malformed('username must not be empty or blank');
  }
  if (NOT_IN_NAMES.test(value) || NOT_IN_NAMES.test(name)) {
    throw malformed('username holds a control, format, unassigned or invisible character');
  }
  if (name.trim() !== name) {
    throw malformed('username must not begin or end with white space');
  }
  return text('username', name, MAX_USERNAME_LENGTH);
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

export const malformedField = (name: string, range: string) =>
  malformed(`${name} must be ${range}`);

/** A decimal number (fractions allowed, blanks around it ignored). */
export function decimal(name: string, value: string): number {
  const trimmed = value.trim();
  const number = Number(trimmed);
  if (!DECIMAL.test(trimmed) || !Number.isFinite(number)) {
    throw malformedField(name, 'a number');
  }
  return number;
}

/** A whole number from 0 to `max`, in plain digits. */
export function wholeNumber(name: string, value: string, max: number): number {
  const trimmed = value.trim();
  if (!/^\d{1,16}$/.test(trimmed) || Number(trimmed) > max) {
    throw malformedField(name, `a whole number from 0 to ${max}`);
  }
  return Number(trimmed);
}

/** Days of `month` (1 to 12) in `year` of the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date and time "YYYY-MM-DD HH:MM:SS" that exists on the calendar and the clock. */
export function dateTime(name: string, value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  const [year, month, day, hour, minute, second] = (match ?? []).slice(1).map(Number);
  const valid =
    match !== null &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!valid) {
    throw malformed(`${name} must be a date and time YYYY-MM-DD HH:MM:SS`);
  }
  return value;
}
