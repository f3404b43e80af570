/*
 * Pins down when two states count as equal and, building on that, which emits a `Cubit` passes on
 * to its listeners. The first group compares pairs of states directly. The second emits states
 * into a cubit and counts what a recorder receives, since an emit equal to the current state is
 * dropped. The two belong together: loosening equality would make screens miss updates, and
 * tightening it would make them redraw for nothing. Stamps are the way to publish the same data
 * object twice.
 */
import { Cubit } from './cubit';
import { ErrorState, InitState, LoadedState, LoadingState, type BaseState } from './base_state';

/**
 * A class instance without an `equals` of its own. It stands for records, which are compared by
 * identity, whereas plain objects, lists and maps are compared by content.
 */
class Rec {
  constructor(public name: string) {}
}

/**
 * Returns the live array, which goes on filling with every later emit. Call it before the emits
 * that are to be counted, as earlier states are not replayed.
 */
function recorder<S>(cubit: Cubit<S>): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('state equality', () => {
  const rec = new Rec('a');
  // Shared by the stamp rows; one of them copies it into a second `Date`, to show that the instant
  // counts and not the object.
  const when = new Date('2026-01-01T00:00:00Z');
  // Each row gives two states and whether they are equal. Lists are followed all the way down: [1,
  // [2, 3]] equals a second such list but not [1, [2, 4]]. Two empty results differ when their
  // type names do, as with "void" and "Rec".
  it.each<[string, BaseState, BaseState, boolean]>([
    ['two InitState', new InitState(), new InitState(), true],
    ['two LoadingState', new LoadingState(), new LoadingState(), true],
    ['InitState vs LoadingState', new InitState(), new LoadingState(), false],
    ['same int, unstamped', new LoadedState(1), new LoadedState(1), true],
    ['different ints', new LoadedState(1), new LoadedState(2), false],
    ['int vs double of same value kind', new LoadedState(1), new LoadedState(1.5), false],
    ['int vs list', new LoadedState(1), new LoadedState([1]), false],
    ['equal lists deeply', new LoadedState([1, [2, 3]]), new LoadedState([1, [2, 3]]), true],
    [
      'lists differing deep down',
      new LoadedState([1, [2, 3]]),
      new LoadedState([1, [2, 4]]),
      false,
    ],
    ['equal maps deeply', new LoadedState({ a: { b: 1 } }), new LoadedState({ a: { b: 1 } }), true],
    ['maps with other keys', new LoadedState({ a: 1 }), new LoadedState({ b: 1 }), false],
    [
      'Map objects deeply',
      new LoadedState(new Map([['k', [1]]])),
      new LoadedState(new Map([['k', [1]]])),
      true,
    ],
    ['same record object', new LoadedState(rec), new LoadedState(rec), true],
    [
      'records with equal contents',
      new LoadedState(new Rec('a')),
      new LoadedState(new Rec('a')),
      false,
    ],
    [
      'same stamp instant',
      new LoadedState(1, '', when),
      new LoadedState(1, '', new Date(when.getTime())),
      true,
    ],
    ['stamped vs unstamped', new LoadedState(1, '', when), new LoadedState(1), false],
    [
      'empty result vs record type',
      new LoadedState<null>(null, '', undefined, 'void'),
      new LoadedState<Rec | null>(null, '', undefined, 'Rec'),
      false,
    ],
    ['same error message', new ErrorState('connect'), new ErrorState('connect'), true],
    ['other error message', new ErrorState('connect'), new ErrorState('default'), false],
    ['error "x" vs loaded "x"', new ErrorState('x'), new LoadedState('x'), false],
    [
      'states nested in lists',
      new LoadedState([new ErrorState('a')]),
      new LoadedState([new ErrorState('a')]),
      true,
    ],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked in both directions, because equality that depends on which side is asked would make
    // delivery depend on the order of the emits.
    expect(b.equals(a)).toBe(equal);
    // Equal states must share a hash code. The reverse is not checked, since different states may
    // happen to have the same one.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('publishing rule', () => {
  it('delivers the first emit even when it equals the initial state, then drops repeats', () => {
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    // Equal to the initial state, yet delivered, because nothing has been emitted before; the next
    // one is dropped, which makes one delivery in all.
    cubit.emit(new InitState());
    cubit.emit(new InitState());
    expect(seen).toHaveLength(1);
  });

  // The rows hold functions so that each emit gets a new object: a repeat is then dropped for
  // being equal, not for being the same instance.
  it.each<[string, () => BaseState, () => BaseState, number]>([
    ['LoadingState twice', () => new LoadingState(), () => new LoadingState(), 1],
    ['unstamped LoadedState<int> 1 twice', () => new LoadedState(1), () => new LoadedState(1), 1],
    [
      'ErrorState something_wrong twice',
      () => new ErrorState('something_wrong'),
      () => new ErrorState('something_wrong'),
      1,
    ],
    ['ErrorState x then LoadedState x', () => new ErrorState('x'), () => new LoadedState('x'), 2],
  ])('%s is delivered %i time(s)', (_name, first, second, times) => {
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    cubit.emit(first());
    cubit.emit(second());
    expect(seen).toHaveLength(times);
    // Holds for a dropped emit too, since the state kept is equal to the one refused.
    expect(cubit.state.equals(second())).toBe(true);
  });

  it('delivers two stamped states carrying the same data object', () => {
    const data = new Rec('same');
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    // The data is one object, so only the stamps, 1000 and 2000, keep the second state from being
    // dropped as a repeat.
    cubit.emit(new LoadedState(data, '', new Date(1000)));
    cubit.emit(new LoadedState(data, '', new Date(2000)));
    expect(seen).toHaveLength(2);
  });

  it('delivers stamped states made in the same millisecond', () => {
    // With the clock held at 5000, stamps taken from `Date.now()` alone would be equal and the
    // second state would be lost; `stamped` has to tell them apart.
    jest.spyOn(Date, 'now').mockReturnValue(5000);
    const data = new Rec('same');
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    cubit.emit(LoadedState.stamped(data));
    cubit.emit(LoadedState.stamped(data));
    expect(seen).toHaveLength(2);
    // Gives the real clock back to the tests that follow.
    jest.restoreAllMocks();
  });

  it('delivers states whose data are different records with identical contents', () => {
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    cubit.emit(new LoadedState(new Rec('a')));
    cubit.emit(new LoadedState(new Rec('a')));
    expect(seen).toHaveLength(2);
  });

  it('ignores emits after close, without failing', () => {
    const cubit = new Cubit<BaseState>(new InitState());
    const seen = recorder(cubit);
    cubit.close();
    // A request may still be running when its holder is closed, so a late emit must be harmless:
    // no exception, no delivery, and the state stays as it was.
    expect(() => cubit.emit(new LoadingState())).not.toThrow();
    expect(seen).toHaveLength(0);
    expect(cubit.state).toBeInstanceOf(InitState);
  });

  it('gives a late listener only later states', () => {
    const cubit = new Cubit<BaseState>(new InitState());
    cubit.emit(new LoadingState());
    const seen = recorder(cubit);
    expect(seen).toHaveLength(0);
    cubit.emit(new ErrorState('connect'));
    expect(seen.map((s) => s.kind)).toEqual(['ErrorState']);
  });

  it('compares plain values by value for holders of texts', () => {
    const cubit = new Cubit<string>('en');
    const seen = recorder(cubit);
    cubit.emit('vi');
    cubit.emit('vi');
    // Compared with the current value "vi" only, so going back to the initial "en" is a change and
    // is delivered.
    cubit.emit('en');
    expect(seen).toEqual(['vi', 'en']);
  });
});
