/*
 * Checks how a field table is derived from a reply schema and what the derived reader then accepts
 * or refuses. One sample schema covers the scalars, lists, both spellings of a nullable member, a
 * date-time and a nested object. The round trip goes through `fromMap` and `toMap`, while the
 * narrower cases hand `readFields` a map with a single key, which works because absent members are
 * no error.
 */
import Type from 'typebox';

import {
  Field,
  fieldsFromSchema,
  readFields,
  recordClass,
  RecordFormatError,
} from './record_fields';

const Nested = Type.Object({ name: Type.String() });
const Reply = Type.Object({
  id: Type.String(),
  count: Type.Integer(),
  open: Type.Boolean(),
  stamps: Type.Array(Type.Integer()),
  anything: Type.Array(Type.Unknown()),
  maybe: Type.Union([Type.String(), Type.Null()]),
  nullable: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  at: Type.String({ format: 'date-time' }),
  inner: Nested,
});

class Inner extends recordClass(fieldsFromSchema(Nested)) {}
/**
 * `kindOfSchema` throws for a date-time text and for an object, so these two must be given.
 */
const kinds = { at: Field.dateTime, inner: Field.record(Inner) };

describe('field tables from a reply schema', () => {
  it("reads every member of the schema by its JSON type, in the schema's order", () => {
    class Sample extends recordClass(fieldsFromSchema(Reply, kinds)) {}
    const map = {
      id: 'a',
      count: 3,
      open: true,
      stamps: [1, 2],
      anything: [{ x: 1 }, 'y'],
      maybe: 'm',
      nullable: null,
      at: '2026-03-10T08:00:00.000Z',
      inner: { name: 'n' },
      unknown: 'dropped',
    };
    const record = Sample.fromMap(map);
    expect(Object.keys(record.toMap())).toEqual(Object.keys(Reply.properties));
    // An absent `nullable` is written as null. `toEqual` ignores undefined members, so this also
    // proves that `unknown` was dropped.
    expect(record.toMap()).toEqual({ ...map, unknown: undefined, nullable: null });
  });

  it('a member added to the schema is read without touching the record', () => {
    const Wider = Type.Object({ ...Reply.properties, added: Type.Integer() });
    expect(readFields(fieldsFromSchema(Wider, kinds), { added: 7 })).toEqual({ added: 7 });
  });

  it.each<[string, unknown]>([
    ['count', 1.5],
    ['count', '3'],
    ['open', 'true'],
    ['stamps', [1, 'x']],
    ['maybe', 4],
    ['at', 'yesterday'],
    ['inner', 'n'],
  ])('a present %s of the wrong type fails the reader', (key, value) => {
    expect(() => readFields(fieldsFromSchema(Reply, kinds), { [key]: value })).toThrow(
      RecordFormatError,
    );
  });

  it('keeps the lenient reading: absent and null members are absent', () => {
    expect(readFields(fieldsFromSchema(Reply, kinds), { id: null })).toEqual({});
  });

  it('a date-time or a nested record needs the kind the record gives; a kind for no member is refused', () => {
    // Members are resolved in schema order and the first without a kind throws: with `inner`
    // given, that is `at`.
    expect(() => fieldsFromSchema(Reply, { inner: Field.record(Inner) })).toThrow(/^at: /);
    expect(() => fieldsFromSchema(Reply, { at: Field.dateTime })).toThrow(/^inner: /);
    // Surplus kinds are looked for only after every member has resolved.
    expect(() => fieldsFromSchema(Nested, { other: Field.string } as never)).toThrow(/^other: /);
    expect(() => fieldsFromSchema(Type.Object({ n: Type.Number() }))).toThrow(/^n: /);
  });
});
