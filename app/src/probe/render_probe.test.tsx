/*
 * Renders a small tree with the real renderer and compares the names the probe collected for each
 * commit with the components that had to run. The probe goes on the global object first and the
 * renderer is loaded after it. Root and Counter hand their state setters out to the module, so a
 * case can set off an update from outside the tree.
 */
import React, { createContext, memo, useContext, useState } from 'react';

import { installRenderProbe } from './render_probe';

// The probe must be on the page before the renderer loads, as in the benchmark build: the
// renderer is loaded only once it is installed.
const probe = installRenderProbe(globalThis as Record<string, unknown>);
/**
 * A require runs at this point, whereas an import would be hoisted above the installation.
 */
const { act, create } = require('react-test-renderer') as typeof import('react-test-renderer');

const Balance = createContext(0);
/**
 * Both setters are assigned during render, so they work only after a create and belong to the tree
 * rendered last.
 */
let setBalance: (n: number) => void = () => undefined;
let setOther: (n: number) => void = () => undefined;

function BalanceText(): React.JSX.Element {
  return <>{useContext(Balance)}</>;
}
/**
 * Without props, memo lets Frame and its Label be skipped when Root renders again, while the
 * context still reaches BalanceText below.
 */
const Frame = memo(function Frame(): React.JSX.Element {
  return (
    <>
      <Label />
      <BalanceText />
    </>
  );
});
function Label(): React.JSX.Element {
  return <>label</>;
}
function Counter(): React.JSX.Element {
  const [n, set] = useState(0);
  setOther = set;
  return <>{n}</>;
}
function Root(): React.JSX.Element {
  const [balance, set] = useState(1);
  setBalance = set;
  return (
    <Balance.Provider value={balance}>
      <Frame />
      <Counter />
    </Balance.Provider>
  );
}

describe('render probe', () => {
  it('counts every component of the first render once', () => {
    probe.reset();
    act(() => {
      create(<Root />);
    });
    expect(probe.commits.flat().sort()).toEqual(
      ['BalanceText', 'Counter', 'Frame', 'Label', 'Root'].sort(),
    );
  });

  it.each([
    [
      'a provider update: the provider, its plain child and the consumer, not the memoised frame',
      () => setBalance(7),
      ['BalanceText', 'Counter', 'Root'],
    ],
    ['a leaf update: that leaf alone', () => setOther(5), ['Counter']],
  ])('counts %s', (_name, update, expected) => {
    act(() => {
      create(<Root />);
    });
    // Drops the mount's commit, leaving only the update's.
    probe.reset();
    act(() => update());
    expect(probe.commits.length).toBe(1);
    expect(probe.commits.flat().sort()).toEqual(expected);
  });
});
