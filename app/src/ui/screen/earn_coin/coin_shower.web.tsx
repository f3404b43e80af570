import React, { Suspense, lazy } from 'react';

// The web player and its animation are a large part of the bundle: they are fetched the first
// time coins are shown, not with the app.
const CoinAnimation = lazy(() =>
  import('../../widget/coin_animation').then((m) => ({ default: m.CoinAnimation })),
);

/** The coin animation, once its player has arrived; nothing until then. */
export function CoinShower(): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <CoinAnimation />
    </Suspense>
  );
}
