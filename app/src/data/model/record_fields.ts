import type { Static, TObject } from 'typebox';
import { IsoDateTime } from './iso_date_time';

/**
 * Field tables: every record describes its fields once, as an ordered table of JSON key to
 * field kind, and its reader (`fromMap`) and writer (`toMap`) are derived from that table.
 *
 * Reading: a missing key or a JSON null leaves the field absent; any other value must have the
 * kind's JSON type, or the whole reader fails with a `RecordFormatError` naming the key path
 * (for example `items[3].stats.diggCount`). Keys the table does not list are ignored.
 *
 * Writing: exactly the table's keys, in table order; an absent field is written as null unless
 * its kind carries a write default.
 *
 * Records of the backend take their table from the reply's schema in the contract module
 * (`fieldsFromSchema`): the same keys in the same order, so a member added there is read here.
 *
 * "integer" means a number for which `Number.isInteger` holds. Maps arrive through JSON.parse,
 * which cannot tell 12.0 from 12, so a JSON 12.0 reads as the integer 12; 12.5 is refused.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export class RecordFormatError extends Error {
  /** Where the offending value sits, e.g. `userInfo.stats.followerCount` or `items[2]`. */
  readonly path: string;

  constructor(path: string, expected: string, actual: unknown) {
    super(`${path || '(record)'}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'RecordFormatError';
    this.path = path;
  }
}

export interface FieldKind<T> {
  /** What a value of this kind must be, for error messages. */
  readonly expected: string;
  /** Reads a present value (it may be null only inside a list); throws `RecordFormatError`. */
  read(value: unknown, path: string): T;
  /** Writes a held value in its JSON form. */
  write(value: T): JsonValue;
  /** What the writer puts for an absent field; null when not given. */
  absent?(): JsonValue;
}

/** A kind of any value type; method parameters keep `FieldKind<string>` assignable here. */
export type AnyFieldKind = FieldKind<unknown>;
export type FieldTable = Readonly<Record<string, AnyFieldKind>>;

/** The held fields of a table: each one optional, typed by its kind. */
export type FieldValues<T extends FieldTable> = {
  -readonly [K in keyof T]?: T[K] extends FieldKind<infer V> ? V : never;
};

/** What every record built from a table can do. */
export interface RecordWriter {
  /** The record's map form: the table's keys in order, absent fields as null. */
  toMap(): JsonMap;
}

/** A record type built from a field table, usable as a nested record or list element. */
export interface TableRecordClass<R extends object> {
  readonly fields: FieldTable;
  new (): R;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function childPath(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalar<T>(expected: string, accepts: (value: unknown) => value is T): FieldKind<T> {
  return {
    expected,
    read(value, path) {
      if (!accepts(value)) throw new RecordFormatError(path, expected, value);
      return value;
    },
    write: (value) => value as JsonValue,
  };
}

/** Reads the table's fields out of a JSON map; the map itself must be a JSON object. */
export function readFields<T extends FieldTable>(
  fields: T,
  map: unknown,
  path = '',
): FieldValues<T> {
  if (!isJsonObject(map)) throw new RecordFormatError(path, 'an object', map);
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const raw = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    if (raw === undefined || raw === null) continue;
    values[key] = fields[key].read(raw, childPath(path, key));
  }
  return values as FieldValues<T>;
}

/** Writes the table's fields in table order; absent ones as null or their kind's default. */
export function writeFields<T extends FieldTable>(fields: T, values: FieldValues<T>): JsonMap {
  const map: JsonMap = {};
  const held = values as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const kind = fields[key];
    const value = held[key];
    map[key] =
      value === undefined || value === null
        ? kind.absent
          ? kind.absent()
          : null
        : kind.write(value);
  }
  return map;
}

function readRecord<R extends object>(type: TableRecordClass<R>, map: unknown, path: string): R {
  return Object.assign(new type(), readFields(type.fields, map, path));
}

export const Field = {
  string: scalar('a string', (v): v is string => typeof v === 'string'),
  integer: scalar('an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
  boolean: scalar('a boolean', (v): v is boolean => typeof v === 'boolean'),

  /** Any JSON value, taken and written back as it comes. */
  any: {
    expected: 'any value',
    read: (value: unknown) => value as JsonValue,
    write: (value: JsonValue) => value,
  } satisfies FieldKind<JsonValue> as FieldKind<JsonValue>,

  /** An ISO 8601 text, held as an `IsoDateTime`; a malformed text fails the reader. */
  dateTime: {
    expected: 'an ISO 8601 date-time text',
    read(value: unknown, path: string): IsoDateTime {
      const parsed = typeof value === 'string' ? IsoDateTime.tryParse(value) : undefined;
      if (!parsed) throw new RecordFormatError(path, 'an ISO 8601 date-time text', value);
      return parsed;
    },
    write: (value: IsoDateTime) => value.toIso8601String(),
  } satisfies FieldKind<IsoDateTime> as FieldKind<IsoDateTime>,

  /** A nested JSON object, read and written by its own record's table. */
  record<R extends RecordWriter>(type: TableRecordClass<R>): FieldKind<R> {
    return {
      expected: 'an object',
      read: (value, path) => readRecord(type, value, path),
      write: (value) => value.toMap(),
    };
  },

  /** A JSON list whose every element is read by `element`; written as a new list. */
  list<T>(element: FieldKind<T>): FieldKind<T[]> {
    return {
      expected: 'a list',
      read(value, path) {
        if (!Array.isArray(value)) throw new RecordFormatError(path, 'a list', value);
        return value.map((item: unknown, i) => element.read(item, `${path}[${i}]`));
      },
      write: (value) => value.map((item) => element.write(item)),
    };
  },

  /** The same kind, but an absent field is written as `makeDefault()` instead of null. */
  withWriteDefault<T>(kind: FieldKind<T>, makeDefault: () => T): FieldKind<T> {
    return { ...kind, absent: () => kind.write(makeDefault()) };
  },
};

/** The part of a JSON schema a field table is derived from. */
interface SchemaNode {
  type?: string | readonly string[];
  format?: string;
  items?: SchemaNode;
  anyOf?: readonly SchemaNode[];
}

/** The kind that reads a member of this schema; nested records and date-times are named by the caller. */
function kindOfSchema(node: SchemaNode, path: string): AnyFieldKind {
  if (node.anyOf) {
    const present = node.anyOf.filter((n) => n.type !== 'null');
    if (present.length !== 1)
      throw new Error(`${path}: a union of ${present.length} kinds has no field kind`);
    return kindOfSchema(present[0], path);
  }
  const types = (
    node.type === undefined ? [] : typeof node.type === 'string' ? [node.type] : node.type
  ).filter((t) => t !== 'null');
  if (types.length === 0) return Field.any as AnyFieldKind;
  const [type] = types;
  if (types.length > 1)
    throw new Error(`${path}: a member of ${types.length} types has no field kind`);
  if (type === 'string' && node.format === 'date-time') {
    throw new Error(`${path}: a date-time member is read with Field.dateTime, given by the record`);
  }
  if (type === 'string') return Field.string as AnyFieldKind;
  if (type === 'integer') return Field.integer as AnyFieldKind;
  if (type === 'boolean') return Field.boolean as AnyFieldKind;
  if (type === 'array')
    return Field.list(kindOfSchema(node.items ?? {}, `${path}[]`)) as AnyFieldKind;
  throw new Error(`${path}: a member of type ${type} is read by a kind the record gives`);
}

/** The field kinds of a schema's members: the given ones, and for the rest the kind of their JSON type. */
export type SchemaFields<
  S extends TObject,
  O extends Partial<Record<keyof Static<S>, AnyFieldKind>>,
> = {
  readonly [K in keyof Static<S>]-?: K extends keyof O
    ? O[K]
    : FieldKind<NonNullable<Static<S>[K]>>;
};

/**
 * The field table of a record the backend sends: the schema's members, in the schema's order,
 * each read by the kind of its JSON type (string, integer, boolean, list of these, any value).
 * `kinds` gives the kind of the members whose reading the app decides itself: nested records,
 * date-times, write defaults. The reading stays lenient (an absent or null member is absent).
 */
export function fieldsFromSchema<
  S extends TObject,
  O extends Partial<Record<keyof Static<S>, AnyFieldKind>> = Record<never, never>,
>(schema: S, kinds?: O): SchemaFields<S, O> {
  const given: Partial<Record<string, AnyFieldKind>> = kinds ?? {};
  const members = schema.properties as Record<string, SchemaNode>;
  const table: Record<string, AnyFieldKind> = {};
  for (const key of Object.keys(members)) {
    table[key] = given[key] ?? kindOfSchema(members[key], key);
  }
  for (const key of Object.keys(given)) {
    if (!(key in members)) throw new Error(`${key}: the schema has no such member`);
  }
  return table as SchemaFields<S, O>;
}

/** The copy operation of every table record. */
interface CopyWith<V> {
  copyWith(changes: Partial<V>): this;
}

/**
 * The base of a record class: instances hold the table's fields (all optional) and write
 * themselves with `toMap`; `fromMap` on the subclass builds one from a JSON map.
 *
 *     export class DuetInfo extends recordClass({ duetFromId: Field.string }) {}
 */
export function recordClass<T extends FieldTable>(fields: T) {
  class TableRecord implements RecordWriter {
    static readonly fields: T = fields;

    /** Builds the record from a JSON map; throws `RecordFormatError` on a wrongly typed value. */
    static fromMap<R extends object>(this: TableRecordClass<R>, map: unknown): R {
      return readRecord(this, map, '');
    }

    toMap(): JsonMap {
      return writeFields(fields, this as FieldValues<T>);
    }

    /**
     * A new record of the same class with `changes` over this one's fields. Records are
     * published as values, so a change is always a copy; nested values are shared, never edited.
     */
    copyWith(changes: Partial<FieldValues<T>>): this {
      const copy = new (this.constructor as new () => this)();
      return Object.assign(copy, this, changes);
    }
  }
  return TableRecord as {
    readonly fields: T;
    new (): FieldValues<T> & RecordWriter & CopyWith<FieldValues<T>>;
    fromMap<R extends object>(this: TableRecordClass<R>, map: unknown): R;
  };
}
