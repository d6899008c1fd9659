// The routes' input as schemas (TypeBox, so that a handler's input type comes from its schema),
// and the one place where an input that fails its schema becomes the refusal the client knows:
// {"detail": key} with 400, the key named by the failing field ("x-refusal"), else the object's
// own, else "invalid_field".
//
// The schemas are checked by a validator of our own, set on each route with the schema, so that a
// route answers the same wherever it is registered (the full backend or a test's bare server):
// - texts are texts: a number or true/false in a JSON body becomes its text, as a form would send
//   it; a list or an object where a text belongs (a repeated query key, "a[]=1") is refused with
//   "invalid_field" before any other check, a body that is not an object with "malformed_request";
// - every error is collected, and the first field in the schema's own order decides the refusal,
//   so two faults in one request are answered the way the fields are documented, in order.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { Type, type TProperties, type TSchema } from 'typebox';
import { Refusal, type DetailKey } from './details';

export { Type };

/** Schema keyword naming the refusal a field's failure answers with. */
export const REFUSAL = 'x-refusal';
/** Schema keyword naming the status of that refusal (400 unless given). */
export const REFUSAL_STATUS = 'x-refusal-status';

// Lenient schemas (described) name properties of whatever arrives, so they state no type.
const ajv = new Ajv({
  allErrors: true,
  coerceTypes: true,
  useDefaults: true,
  strict: true,
  strictTypes: false,
});
ajv.addKeyword({ keyword: REFUSAL, schemaType: 'string' });
ajv.addKeyword({ keyword: REFUSAL_STATUS, schemaType: 'number' });

type RefusalStatus = 400 | 401 | 404 | 406;

interface Annotated {
  [REFUSAL]?: DetailKey;
  [REFUSAL_STATUS]?: RefusalStatus;
  properties?: Record<string, Annotated>;
  type?: unknown;
}

/** A schema whose failure answers `detail` (with `status`, 400 unless given). */
export function refusing<T extends TSchema>(
  detail: DetailKey,
  schema: T,
  status?: RefusalStatus,
): T {
  return Object.assign(schema, {
    [REFUSAL]: detail,
    ...(status === undefined ? {} : { [REFUSAL_STATUS]: status }),
  });
}

/**
 * Form (or JSON) fields: the named ones as their schemas say, any other field a text. `refusal`
 * answers a failure of a field that names none.
 */
export function fields<T extends TProperties>(properties: T, refusal: DetailKey = 'invalid_field') {
  return Type.Object(properties, { additionalProperties: Type.String(), [REFUSAL]: refusal });
}

/** An optional text field. */
export const text = (options: Record<string, unknown> = {}) => Type.Optional(Type.String(options));

/** Optional text fields by name. */
export function texts<K extends string>(names: readonly K[]): Record<K, ReturnType<typeof text>> {
  return Object.fromEntries(names.map((name) => [name, text()])) as Record<
    K,
    ReturnType<typeof text>
  >;
}

function scalar(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/** The refusal for the errors of `data` against `schema`. */
export function refusalFor(schema: Annotated, data: unknown, errors: ErrorObject[]): Refusal {
  const root = schema[REFUSAL] ?? 'invalid_field';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return schema.type === 'object'
      ? new Refusal('malformed_request')
      : new Refusal(root, schema[REFUSAL_STATUS]);
  }
  const values = data as Record<string, unknown>;
  // A list or an object where a text belongs, in any field.
  if (Object.values(values).some((value) => !scalar(value))) return new Refusal('invalid_field');
  const order = Object.keys(schema.properties ?? {});
  const fieldOf = (error: ErrorObject): string => {
    if (error.keyword === 'required') return String(error.params.missingProperty);
    return decodeURIComponent(error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/');
  };
  const rank = (name: string) => {
    const at = order.indexOf(name);
    return at < 0 ? order.length : at;
  };
  const first = errors.map(fieldOf).sort((a, b) => rank(a) - rank(b))[0];
  const field = first === undefined ? undefined : schema.properties?.[first];
  if (field?.[REFUSAL]) return new Refusal(field[REFUSAL], field[REFUSAL_STATUS]);
  return new Refusal(root, schema[REFUSAL_STATUS]);
}

/** Our validator for each part of a request (body, querystring, params, headers). */
export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validate: ValidateFunction = ajv.compile(schema);
  const object = (schema as Annotated).type === 'object';
  return (data: unknown) => {
    // A request without a body (or with a JSON null) is one with no fields.
    const input = (data === undefined || data === null) && object ? {} : data;
    if (validate(input)) return { value: input };
    return { error: refusalFor(schema as Annotated, input, validate.errors ?? []) };
  };
};

/** Route options with `schema` checked by our validator. */
export function contract<S extends FastifySchema>(schema: S) {
  return { schema, validatorCompiler: contractValidator } as const;
}

/** A two-letter country code in either case, or nothing (or blank) for "all countries". */
export const COUNTRY_CODE = refusing(
  'invalid_country_code',
  Type.String({ pattern: '^\\s*(?:[A-Za-z]{2})?\\s*$' }),
);

/** The country a valid code names, upper case, or '' for all countries. */
export function countryOf(code: string | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

/**
 * Parameters a route reads itself, leniently (its own answers to junk stay as they are): the
 * schema names and describes them, and refuses nothing.
 */
export function described(properties: Record<string, string>) {
  return Type.Unsafe<Record<string, unknown>>({
    properties: Object.fromEntries(
      Object.entries(properties).map(([name, description]) => [name, { description }]),
    ),
  });
}

// ---- the operator console's JSON -----------------------------------------------------------
//
// The console's page sends JSON, so its values are checked as they arrive, never coerced (a
// `true` is not one coin). A failure answers the console's own refusal: 400 with
// {"detail": "invalid_field", "field": name}, the name of the first failing field in the
// schema's order (a field may name another with "x-field"), or {"detail": "malformed_request"}
// for a body that is not an object. A field may name its own refusal for one keyword
// ("x-refusal-on": {"minLength": "password_too_short"}), answered with the limit it broke.

/** Schema keyword naming the field a failure is reported as (default: the property's name). */
export const FIELD = 'x-field';
/** Schema keyword: refusals by failing keyword, answered with that keyword's limit. */
export const REFUSAL_ON = 'x-refusal-on';

const strictAjv = new Ajv({
  allErrors: true,
  verbose: true,
  coerceTypes: false,
  useDefaults: true,
  strict: true,
  strictTypes: false,
});
for (const keyword of [REFUSAL, REFUSAL_STATUS, FIELD, REFUSAL_ON]) {
  strictAjv.addKeyword({ keyword });
}

/** What a console input's failure becomes. */
export interface ConsoleFailure {
  detail: 'invalid_field' | 'malformed_request' | string;
  field?: string;
  /** A keyword's own refusal: the limit it broke, by the keyword's name in the reply. */
  extra?: Record<string, unknown>;
}

interface ConsoleAnnotated {
  type?: unknown;
  properties?: Record<string, ConsoleAnnotated & Record<string, unknown>>;
  [FIELD]?: string;
  [REFUSAL_ON]?: Record<string, string>;
}

/** The console refusal for the errors of `data` against `schema`. */
export function consoleFailureFor(schema: ConsoleAnnotated, errors: ErrorObject[]): ConsoleFailure {
  const order = Object.keys(schema.properties ?? {});
  const located = errors
    .map((error) => {
      const field =
        error.keyword === 'required' && error.instancePath === ''
          ? String(error.params.missingProperty)
          : decodeURIComponent(error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/');
      return { error, field };
    })
    .filter(({ field }) => field !== '');
  const rank = (name: string) => {
    const at = order.indexOf(name);
    return at < 0 ? order.length : at;
  };
  located.sort((a, b) => rank(a.field) - rank(b.field));
  const first = located[0];
  if (!first) return { detail: 'invalid_field' };
  const property = schema.properties?.[first.field];
  const own = property?.[REFUSAL_ON];
  const sameField = located.filter(({ field }) => field === first.field);
  for (const [keyword, detail] of Object.entries(own ?? {})) {
    if (sameField.every(({ error }) => error.keyword === keyword)) {
      const limit = first.error.params.limit as unknown;
      return { detail, extra: { [keyword === 'minLength' ? 'min' : keyword]: limit } };
    }
  }
  // A value inside the field (a list's item, a record's entry) may answer as another field.
  const named = sameField
    .map(({ error }) => (error.parentSchema as ConsoleAnnotated | undefined)?.[FIELD])
    .find((name) => name !== undefined);
  return { detail: 'invalid_field', field: named ?? property?.[FIELD] ?? first.field };
}

/**
 * A validator for the console's routes; `refuse` makes the error its routes answer with.
 * `nonObject`: "malformed" refuses a body that is not an object, "empty" reads it as one with
 * no fields (sign-in and enrolment, which have always answered the first missing field).
 */
export function consoleValidator(
  refuse: (failure: ConsoleFailure) => Error,
  nonObject: 'malformed' | 'empty' = 'malformed',
): FastifySchemaCompiler<TSchema> {
  return ({ schema }) => {
    const validate = strictAjv.compile(schema);
    const object = (schema as ConsoleAnnotated).type === 'object';
    return (data: unknown) => {
      let input = data === undefined || data === null ? (object ? {} : data) : data;
      if (object && (typeof input !== 'object' || input === null || Array.isArray(input))) {
        if (nonObject === 'malformed') return { error: refuse({ detail: 'malformed_request' }) };
        input = {};
      }
      if (validate(input)) return { value: input };
      return {
        error: refuse(consoleFailureFor(schema as ConsoleAnnotated, validate.errors ?? [])),
      };
    };
  };
}

const UNSHOWN_CLASS = '\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}';

/**
 * A text an operator types: 1 to `max` characters once trimmed, none of them a control, format
 * or separator character (the rule of text.ts). The handler trims it.
 */
export function operatorText(max: number, options: Record<string, unknown> = {}) {
  // Written so that a long run of spaces costs one pass: the first and the last character are
  // neither space nor hidden, those between are not hidden.
  const shown = `[^\\s${UNSHOWN_CLASS}]`;
  return Type.String({
    pattern: `^\\s*${shown}(?:[^${UNSHOWN_CLASS}]{0,${max - 2}}${shown})?\\s*$`,
    description: `1 to ${max} characters (trimmed), no control, format or separator character`,
    ...options,
  });
}

/**
 * A whole number from `min` to `max`, as a JSON number or its digits as a text (up to 15).
 * `digits` is the pattern of a text within the range.
 */
export function wholeNumber(min: number, max: number, digits: string, nonZero = false) {
  return Type.Union([
    Type.Integer({ minimum: min, maximum: max, ...(nonZero ? { not: { const: 0 } } : {}) }),
    Type.String({ pattern: `^(?:${digits})$` }),
  ]);
}

/** Record numbers: 1 to 12 digits. */
export const RECORD_ID = Type.String({ pattern: '^\\d{1,12}$' });
