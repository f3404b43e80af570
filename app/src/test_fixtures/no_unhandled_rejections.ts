/**
 * Fails every test of the file after which a promise rejection went unhandled: a holder that
 * lets a failure escape would otherwise pass, since nobody awaits the rejected promise.
 */
export function failOnUnhandledRejections(): void {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  afterEach(async () => {
    // A rejection nobody handled surfaces a turn later; give it that turn before checking.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });
}
