// The machinery of the bad-input suite (server/src/badInputs.test.ts): one row per endpoint,
// from which the cases are generated, sent and judged.

/** Form and query parameters: a text, or a list of texts for a name given more than once. */
export type FormParams = Record<string, string | string[]>;
/** A JSON body of the back office. */
export type JsonParams = Record<string, unknown>;
export type Params = FormParams | JsonParams;

/** What the server's parts beside the API answer, and what a failure of each looks like. */
export type Kind = 'app' | 'backoffice' | 'relay' | 'notify';

export interface Valid {
  params: Params;
  /** The Authorization header; absent: none. */
  auth?: string;
}

/** What a case must come to. */
export type Expectation =
  /** A failure in the endpoint's form; nothing stored changes (beyond the row's `refusalWrites`). */
  | { kind: 'refused' }
  /** Markup or SQL taken as plain text: success, the row's tables written, the same text read back. */
  | { kind: 'accepted'; param: string; text: string }
  /** A filter text that matches nothing: the same answer as for a plain unknown name, nothing stored changes. */
  | { kind: 'as-unknown'; unknown: Params }
  /** An endpoint that succeeds whatever the case (a logout with a dead token): success, nothing stored changes. */
  | { kind: 'unchanged-success' };

export interface Case {
  name: string;
  params: Params;
  auth?: string;
  /** A body other than the endpoint's own form: sent as it stands. */
  raw?: { contentType: string; payload: string };
  /** Sent as it stands, without the row's `finish` (a field changed after the notification was signed). */
  unsigned?: boolean;
  expect: Expectation;
}

export const LONG = 'x'.repeat(100 * 1024);
export const LONG_DIGITS = '1'.repeat(100 * 1024);
export const SQL_PAYLOADS = ["' OR 1=1 --", '1; DROP TABLE users'];
export const MARKUP_PAYLOADS = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>'];
export const CONTROL = 'a\u0000b\u001b';
/** Texts where a positive whole number (an id, a quantity, a page, an amount) is wanted. */
export const BAD_NUMBERS = ['-1', '0', '1.5', '1e3', '0x1A', '99999999999999999999'];
/** The same, for a JSON body. */
export const BAD_JSON_NUMBERS: unknown[] = [-1, 0, 1.5, 1e20];

export interface ParamRules {
  /** Positive whole numbers: every one of BAD_NUMBERS is refused. */
  ids?: string[];
  /** Bad values of a number that is not an id (a position, a price, a stock), each refused. */
  numbers?: Record<string, unknown[]>;
  /** The endpoint's defaults stand in when the parameter is absent. */
  missingOk?: string[];
  /** An empty value is as good as an absent one. */
  emptyOk?: string[];
  /** JSON null is a value of its own (no stock limit). */
  nullOk?: string[];
  /** Texts stored and shown as they are, with their length limit: markup and SQL are accepted as text. */
  texts?: Record<string, number>;
  /** Texts that only select (a category name), with their length limit: markup and SQL select nothing, as an unknown name does. */
  filters?: Record<string, number>;
  /** Parameters the endpoint does not read (or only passes on under a signature): no cases. */
  ignored?: string[];
  /** Parameters that hold a record of a second car owner in `foreign`. */
  foreign?: Record<string, string>;
}

const isJsonKind = (kind: Kind) => kind === 'backoffice';

function without(params: Params, name: string): Params {
  const copy = { ...params };
  delete copy[name];
  return copy;
}

/** The cases of every parameter of a valid request, by the rules of its row. */
export function parameterCases(kind: Kind, valid: Valid, rules: ParamRules): Case[] {
  const cases: Case[] = [];
  const refused = { kind: 'refused' } as const;
  const add = (name: string, params: Params, expect: Expectation = refused) => cases.push({ name, params, auth: valid.auth, expect });
  const json = isJsonKind(kind);
  for (const [name, value] of Object.entries(valid.params)) {
    if (rules.ignored?.includes(name)) continue;
    const set = (v: unknown) => ({ ...valid.params, [name]: v }) as Params;
    const isNumber = typeof value === 'number';
    if (!rules.missingOk?.includes(name)) add(`${name} missing`, without(valid.params, name));
    if (!rules.emptyOk?.includes(name)) add(`${name} empty`, set(''));
    add(`${name} of 100 kB`, set(rules.ids?.includes(name) && !json ? LONG_DIGITS : LONG));
    add(`${name} with control characters`, set(isNumber ? CONTROL : `${String(value)}${CONTROL}`));
    const foreign = rules.foreign?.[name];
    if (foreign !== undefined) {
      add(`${name} of the second car owner`, set(isNumber ? Number(foreign) : foreign));
      if (!json) add(`${name} given twice, the second car owner's first`, set([foreign, String(value)]));
    } else if (!json && !rules.emptyOk?.includes(name)) {
      add(`${name} given twice, an empty one first`, set(['', String(value)]));
    }
    for (const payload of [...SQL_PAYLOADS, ...MARKUP_PAYLOADS]) {
      const limit = rules.texts?.[name];
      if (limit !== undefined && [...payload].length <= limit) add(`${name} ${JSON.stringify(payload)}`, set(payload), { kind: 'accepted', param: name, text: payload });
      else if (rules.filters?.[name] !== undefined && [...payload].length <= rules.filters[name]) add(`${name} ${JSON.stringify(payload)}`, set(payload), { kind: 'as-unknown', unknown: set('没有这个名字') });
      else add(`${name} ${JSON.stringify(payload)}`, set(payload));
    }
    if (rules.ids?.includes(name)) for (const n of json ? BAD_JSON_NUMBERS : BAD_NUMBERS) add(`${name} ${String(n)}`, set(n));
    for (const n of rules.numbers?.[name] ?? []) add(`${name} ${JSON.stringify(n)}`, set(n));
    if (json) {
      const wrongTypes: unknown[] = [{ a: 1 }, [value], true, isNumber ? 'abc' : 7].filter((wrong) => typeof wrong !== typeof value);
      if (!rules.nullOk?.includes(name) && !rules.emptyOk?.includes(name)) wrongTypes.push(null);
      for (const wrong of wrongTypes) add(`${name} as ${JSON.stringify(wrong)}`, set(wrong));
    }
  }
  return cases;
}

/** Bodies of the wrong kind: JSON for the form endpoints, a form for the JSON ones; lists and null. */
export function bodyCases(kind: Kind, valid: Valid): Case[] {
  const refused = { kind: 'refused' } as const;
  const form = new URLSearchParams(Object.entries(valid.params).map(([k, v]) => [k, String(v)])).toString();
  // The JSON form of a form's fields: numbers as numbers, flags as booleans, as a script would write them.
  const typed = Object.fromEntries(
    Object.entries(valid.params).map(([k, v]) => [k, typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) ? Number(v) : v === 'true' ? true : v === 'false' ? false : v]),
  );
  // An action without parameters reads no body, whatever its shape; its type must still be JSON.
  const shapes: [string, string, string][] = Object.keys(valid.params).length === 0 ? [] : [
    ['a JSON list', 'application/json', JSON.stringify([valid.params])],
    ['JSON null', 'application/json', 'null'],
  ];
  const bodies: [string, string, string][] =
    kind === 'backoffice'
      ? [['a form body', 'application/x-www-form-urlencoded', form], ['JSON that does not parse', 'application/json', '{"sno":'], ...shapes]
      : [
          ['a JSON body with numbers and flags', 'application/json', JSON.stringify(typed)],
          ['a JSON body with an object and null', 'application/json', JSON.stringify({ ...valid.params, [Object.keys(valid.params)[0] ?? 'x']: { a: 1 }, extra: null })],
          ['a JSON list', 'application/json', JSON.stringify([valid.params])],
          ['plain text', 'text/plain', form],
        ];
  return bodies.map(([name, contentType, payload]) => ({ name, params: valid.params, auth: valid.auth, raw: { contentType, payload }, expect: refused }));
}

const CHINESE = /[\u4e00-\u9fff]/;
// What a stack trace or a driver's error leaves in a body.
const LEAK = /\bat [\w.<>]+ \(|node_modules|SQLITE_|syntax error|"stack"|TypeError|ReferenceError/;

export interface Reply {
  http: number;
  body: string;
  json: unknown;
}

/** Whether a body shows a stack trace or a driver's error. */
export function leaksDetails(body: string): boolean {
  return LEAK.test(body);
}

/** What is wrong with a reply that should be a failure of its kind; undefined when it is one. */
export function refusalProblem(kind: Kind, reply: Reply): string | undefined {
  if (reply.http >= 500) return `HTTP ${reply.http}`;
  if (leaksDetails(reply.body)) return 'error details in the body';
  if (kind === 'relay') return ['-1', '-2'].includes(reply.body) ? undefined : `relay answered ${reply.body.slice(0, 80)}`;
  if (kind === 'notify') return reply.body === 'fail' ? undefined : `notification answered ${reply.body.slice(0, 80)}`;
  const envelope = reply.json as { status?: unknown; msg?: unknown } | undefined;
  if (!envelope || typeof envelope !== 'object') return `not an envelope: ${reply.body.slice(0, 80)}`;
  if (typeof envelope.status !== 'number' || envelope.status === 200) return `status ${String(envelope.status)}`;
  if (typeof envelope.msg !== 'string' || !CHINESE.test(envelope.msg)) return `msg ${JSON.stringify(envelope.msg)}`;
  if (kind === 'backoffice' && (reply.http < 400 || envelope.status !== reply.http)) return `HTTP ${reply.http} for status ${envelope.status}`;
  if (kind === 'app' && reply.http !== 200) return `HTTP ${reply.http}`;
  return undefined;
}

/** Whether a reply is the success of its kind. */
export function succeeded(kind: Kind, reply: Reply): boolean {
  if (kind === 'relay') return reply.body === '1';
  if (kind === 'notify') return reply.body === 'success';
  const envelope = reply.json as { status?: unknown } | undefined;
  // Some API answers are bare values (a balance, a list of slides): those are successes too.
  if (kind === 'app' && (typeof reply.json === 'number' || Array.isArray(reply.json))) return reply.http === 200;
  if (kind === 'app' && envelope && typeof envelope === 'object' && envelope.status === undefined) return reply.http === 200;
  return reply.http === 200 && envelope?.status === 200;
}
