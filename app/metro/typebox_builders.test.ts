/*
 * Builds the contract's schemas twice, once with TypeBox through the static import and once with
 * the bundle's builders through a mocked require, and expects the same JSON from both.
 */
import * as contract from '@exchange/protocol';

/** Every schema of the contract as JSON, built by whatever "typebox" resolves to. */
function schemasOf(module: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(module)
      .filter(([, value]) => typeof value === 'object' && value !== null && !Array.isArray(value))
      .filter(([, value]) => 'type' in (value as object) || 'anyOf' in (value as object))
      .map(([name, value]) => [name, JSON.parse(JSON.stringify(value))]),
  );
}

describe("the bundle's schema builders", () => {
  it('build every schema of the contract as TypeBox builds it', () => {
    let bundled: Record<string, unknown> = {};
    jest.isolateModules(() => {
      jest.doMock('typebox', () => ({
        __esModule: true,
        default: jest.requireActual('./typebox_builders').default,
      }));
      // The require has to come after doMock and inside the isolated registry; otherwise it would
      // return the contract already built with TypeBox, and the comparison would prove nothing.
      bundled = require('@exchange/protocol');
    });
    const real = schemasOf(contract as unknown as Record<string, unknown>);
    expect(Object.keys(real)).toEqual(
      expect.arrayContaining(['UserReply', 'TaskReply', 'OrderBody']),
    );
    expect(schemasOf(bundled)).toEqual(real);
  });
});
