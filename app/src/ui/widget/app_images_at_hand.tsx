/** Phones carry the bundled pictures inside the app: nothing to hold (see the .web.tsx file). */
export function AppImagesAtHand(): null {
  return null;
}
