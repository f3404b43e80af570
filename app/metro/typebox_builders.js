// The app's bundle builds the contract's schemas with these few builders instead of TypeBox,
// whose builders bring its whole type engine along (some 400 KB of the bundle). The app only
// reads the schemas' members (their JSON types and formats), it never compiles, checks or
// infers them; the server and the tests use TypeBox itself. Each builder writes the JSON schema
// TypeBox writes: typebox_builders.test.ts builds every schema of the contract both ways and
// compares them, and fails for a builder the contract uses that is missing here.
// Metro resolves "typebox" to this file (metro.config.js).

/** TypeBox's own mark of an optional member, as TypeBox keeps it: not a JSON member. */
const OPTIONAL = '~optional';

const schema = (members, options) => ({ ...members, ...options });

function Optional(type) {
  const optional = { ...type };
  Object.defineProperty(optional, OPTIONAL, { value: true, writable: true, configurable: true });
  return optional;
}

function ObjectType(properties, options = {}) {
  const required = Object.keys(properties).filter((key) => properties[key][OPTIONAL] !== true);
  return schema(
    { type: 'object', ...(required.length > 0 ? { required } : {}), properties },
    options,
  );
}

const Type = {
  Array: (items, options) => schema({ type: 'array', items }, options),
  Boolean: (options) => schema({ type: 'boolean' }, options),
  Integer: (options) => schema({ type: 'integer' }, options),
  Literal: (value, options) => schema({ type: typeof value, const: value }, options),
  Null: (options) => schema({ type: 'null' }, options),
  Object: ObjectType,
  Optional,
  String: (options) => schema({ type: 'string' }, options),
  Union: (anyOf, options) => schema({ anyOf }, options),
  Unknown: (options) => schema({}, options),
  Unsafe: (members) => ({ ...members }),
};

export default Type;
