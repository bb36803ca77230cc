/**
 * Conditional requests (RFC 9110 §13) against a content route's own validators, evaluated in the
 * order of §13.2.2 in this one place, so that covers and PDFs answer them alike.
 */

/** What a representation is known by: a strong entity tag and its modification time. */
export interface Validators {
  /** A strong tag, quoted: "…". */
  etag: string;
  /** Modification time in ms; HTTP dates carry whole seconds, so it is compared at that grain. */
  modifiedMs: number;
}

export type Verdict =
  /** Send the representation; `range` says whether the Range header still applies. */
  | { kind: 'send'; range: boolean }
  | { kind: 'not-modified' }
  | { kind: 'failed' };

export interface ConditionalRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
}

/** The request headers evaluated here, which nothing downstream may evaluate again. */
export const CONDITIONAL_HEADERS = ['if-match', 'if-unmodified-since', 'if-none-match', 'if-modified-since', 'if-range'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '([0-9]{2}):([0-9]{2}):([0-9]{2})';
const IMF_FIXDATE = new RegExp(`^${DAY}, ([0-9]{2}) ${MONTH} ([0-9]{4}) ${TIME} GMT$`);
const RFC850_DATE = new RegExp(`^${LONG_DAY}, ([0-9]{2})-${MONTH}-([0-9]{2}) ${TIME} GMT$`);
const ASCTIME_DATE = new RegExp(`^${DAY} ${MONTH} ([0-9 ][0-9]) ${TIME} ([0-9]{4})$`);

function utc(year: number, month: string, day: number, hour: number, minute: number, second: number): number | undefined {
  const monthIndex = MONTHS.indexOf(month);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, monthIndex, day, hour, minute, second);
  // Date.UTC rolls 31 Feb over into March: such a date is not a date.
  return new Date(ms).getUTCDate() === day ? ms : undefined;
}

/**
 * An HTTP-date in any of its three forms (RFC 9110 §5.6.7), in ms; undefined for anything else,
 * since a field that is not a valid date is ignored rather than guessed at.
 */
export function parseHttpDate(text: string, nowMs: number): number | undefined {
  const value = text.trim();
  let match = IMF_FIXDATE.exec(value);
  if (match !== null) return utc(Number(match[3]), match[2]!, Number(match[1]), Number(match[4]), Number(match[5]), Number(match[6]));
  match = ASCTIME_DATE.exec(value);
  if (match !== null) return utc(Number(match[6]), match[1]!, Number(match[2]!.trim()), Number(match[3]), Number(match[4]), Number(match[5]));
  match = RFC850_DATE.exec(value);
  if (match === null) return undefined;
  // A two-digit year more than 50 years ahead is the latest past year with those digits.
  const nowYear = new Date(nowMs).getUTCFullYear();
  let year = nowYear - (nowYear % 100) + Number(match[3]);
  if (year > nowYear + 50) year -= 100;
  return utc(year, match[2]!, Number(match[1]), Number(match[4]), Number(match[5]), Number(match[6]));
}

/** The value as sent, duplicates joined as a list. */
function field(request: ConditionalRequest, name: (typeof CONDITIONAL_HEADERS)[number]): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

interface EntityTag {
  weak: boolean;
  /** With its quotes. */
  opaque: string;
}

const ENTITY_TAG = /^\s*(W\/)?("[^"]*")\s*(?:,|$)/;

/** The entity tags of a list field, or '*'; an element that is not a tag ends the list there. */
function entityTags(value: string): EntityTag[] | '*' {
  if (value.trim() === '*') return '*';
  const tags: EntityTag[] = [];
  let rest = value;
  for (let match = ENTITY_TAG.exec(rest); match !== null; match = ENTITY_TAG.exec(rest)) {
    tags.push({ weak: match[1] !== undefined, opaque: match[2]! });
    rest = rest.slice(match[0].length);
  }
  return tags;
}

const strongMatch = (tag: EntityTag, etag: string): boolean => !tag.weak && tag.opaque === etag;
const weakMatch = (tag: EntityTag, etag: string): boolean => tag.opaque === etag;

const atSeconds = (ms: number): number => Math.floor(ms / 1000) * 1000;

/** The Last-Modified value of these validators. */
export const lastModified = (validators: Validators): string => new Date(atSeconds(validators.modifiedMs)).toUTCString();

/**
 * RFC 9110 §13.2.2 for a representation that exists: If-Match, else If-Unmodified-Since (412 when
 * false); If-None-Match, else If-Modified-Since on GET and HEAD (304 on GET and HEAD, 412
 * otherwise); then If-Range with a Range, which when false sends the whole representation.
 */
export function evaluatePreconditions(request: ConditionalRequest, validators: Validators, nowMs: number): Verdict {
  const { etag } = validators;
  const modified = atSeconds(validators.modifiedMs);
  const readOnly = request.method === 'GET' || request.method === 'HEAD';

  const ifMatch = field(request, 'if-match');
  if (ifMatch !== undefined) {
    const tags = entityTags(ifMatch);
    if (tags !== '*' && !tags.some((tag) => strongMatch(tag, etag))) return { kind: 'failed' };
  } else {
    const since = field(request, 'if-unmodified-since');
    const date = since === undefined ? undefined : parseHttpDate(since, nowMs);
    if (date !== undefined && modified > date) return { kind: 'failed' };
  }

  const ifNoneMatch = field(request, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    const tags = entityTags(ifNoneMatch);
    if (tags === '*' || tags.some((tag) => weakMatch(tag, etag))) return readOnly ? { kind: 'not-modified' } : { kind: 'failed' };
  } else if (readOnly) {
    const since = field(request, 'if-modified-since');
    const date = since === undefined ? undefined : parseHttpDate(since, nowMs);
    if (date !== undefined && modified <= date) return { kind: 'not-modified' };
  }

  // HEAD answers what GET would, its range included, so it weighs If-Range alike.
  const ifRange = field(request, 'if-range');
  if (!readOnly || request.headers.range === undefined || ifRange === undefined) return { kind: 'send', range: true };
  return { kind: 'send', range: rangeConditionHolds(ifRange.trim(), validators, nowMs) };
}

/** A strong tag that matches exactly, or a date equal to Last-Modified; a weak tag never holds. */
function rangeConditionHolds(condition: string, validators: Validators, nowMs: number): boolean {
  if (condition.startsWith('W/"')) return false;
  if (condition.startsWith('"')) return condition === validators.etag;
  return parseHttpDate(condition, nowMs) === atSeconds(validators.modifiedMs);
}
