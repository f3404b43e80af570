import React, { Suspense, lazy } from 'react';

// The campaign screens are not part of the scripts the page loads first: their code is
// fetched when the main screen first builds the tab.
const CreatePostScreen = lazy(() =>
  import('../create_post/create_post_screen').then((m) => ({ default: m.CreatePostScreen })),
);

/** The campaign tab's page, loaded on first use. */
export function CampaignTab(): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <CreatePostScreen />
    </Suspense>
  );
}
