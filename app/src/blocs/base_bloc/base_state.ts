/**
 * The four screen states every request-driven holder publishes. States are immutable and
 * compare by value over their `props`; see `propsEqual` for how each element compares.
 */
export abstract class BaseState {
  /** Kind name; a LoadedState's kind includes its type tag, so states of different types never match. */
  abstract get kind(): string;
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BaseState)) return false;
    return this.kind === other.kind && propsEqual(this.props, other.props);
  }

  /** Equal states hash alike: the hash mixes the kind with the hashable parts of the props. */
  hashCode(): number {
    return hashOf([this.kind, ...this.props]);
  }
}

export class InitState extends BaseState {
  get kind(): string {
    return 'InitState';
  }
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoadingState extends BaseState {
  get kind(): string {
    return 'LoadingState';
  }
  get props(): readonly unknown[] {
    return [];
  }
}

let lastStampMs = 0;

export class LoadedState<T> extends BaseState {
  /**
   * `typeTag` stands in for the type argument, which TypeScript erases: give it when the data
   * alone cannot tell the type (an empty result). By default it is derived from the data.
   */
  constructor(
    readonly data: T,
    readonly message: string = '',
    readonly loadedAt?: Date,
    readonly typeTag: string = typeTagOf(data),
  ) {
    super();
  }
  get kind(): string {
    return `LoadedState<${this.typeTag}>`;
  }
  get props(): readonly unknown[] {
    return [this.data, this.message, this.loadedAt];
  }
  /**
   * A state stamped with the current time. Stamps strictly increase (two in the same
   * millisecond are one millisecond apart), so a stamped state differs from every earlier one
   * and always publishes.
   */
  static stamped<T>(data: T, typeTag?: string): LoadedState<T> {
    lastStampMs = Math.max(Date.now(), lastStampMs + 1);
    return new LoadedState(data, '', new Date(lastStampMs), typeTag ?? typeTagOf(data));
  }
}

export class ErrorState extends BaseState {
  constructor(readonly message: string) {
    super();
  }
  get kind(): string {
    return 'ErrorState';
  }
  get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * An error about what the user typed into a field (an account that does not exist, a link that
 * leads nowhere): the screen shows it next to that field until the field changes, not as a
 * passing message. It is an `ErrorState` in every other respect.
 */
export class FieldErrorState extends ErrorState {}

/** The runtime name of a value's type: int/double/String/bool/List/Map, a class name, or void. */
export function typeTagOf(value: unknown): string {
  if (value === undefined || value === null) return 'void';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map || isPlainObject(value)) return 'Map';
  const ctor = (value as object).constructor;
  return typeof ctor === 'function' && ctor.name ? ctor.name : 'Object';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * States by their own rule; lists element by element; maps key by key; dates by instant;
 * every other object (the data records) by identity; numbers and texts by value.
 */
export function valueEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof BaseState) return a.equals(b);
  if (Array.isArray(a)) return Array.isArray(b) && propsEqual(a, b);
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEqual(v, b.get(k))) return false;
    return true;
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valueEqual(a[k], b[k]));
  }
  return false;
}

export function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => valueEqual(x, b[i]));
}

function hashOf(value: unknown): number {
  let h = 17;
  const mix = (n: number) => {
    h = (Math.imul(h, 31) + n) | 0;
  };
  const visit = (v: unknown) => {
    if (v instanceof BaseState) return mix(v.hashCode());
    if (Array.isArray(v)) return v.forEach(visit);
    if (v instanceof Date) return mix(v.getTime() | 0);
    if (typeof v === 'string') {
      for (let i = 0; i < v.length; i++) mix(v.charCodeAt(i));
      return;
    }
    if (typeof v === 'number') return mix(v | 0);
    if (typeof v === 'boolean') return mix(v ? 1 : 2);
    if (v === undefined || v === null) return mix(0);
    // Maps and records: a constant keeps equal values hashing alike (records compare by identity,
    // deep maps by content); collisions only cost speed.
    mix(7);
  };
  visit(value);
  return h;
}
