import { ErrorState, LoadedState, type BaseState } from '../blocs/base_bloc/base_state';
import type { Cubit } from '../blocs/base_bloc/cubit';

/** The paths of the price list, the two orders and the video lookup on the local server. */
export const campaignPaths = {
  packages: '/tiktok/v1/api/package/get-all',
  createFollower: '/tiktok/v1/api/tiktok/create-follower',
  createVideo: '/tiktok/v1/api/tiktok/create-video',
  videoByUrl: '/tiktok/video-url',
} as const;

/** A price list of both types, out of order, with one package that has no count. */
export const priceList = [
  { _id: 'p1', num: 10, type: 2, coin: 55, __v: 0 },
  { _id: 'p2', num: 100, type: 1, coin: 250, __v: 0 },
  { _id: 'p3', num: 50, type: 2, coin: 400, __v: 0 },
  { _id: 'p4', num: 0, type: 2, coin: 30, __v: 0 },
  { _id: 'p5', num: 10, type: 1, coin: 50, __v: 0 },
];

/**
 * Every state a holder publishes from now on, written as text: the kind, an error's message, or
 * what `describe` makes of a loaded state's data.
 */
export function recordStates(
  cubit: Cubit<BaseState>,
  describe: (data: unknown) => string = () => '',
): string[] {
  const seen: string[] = [];
  cubit.subscribe((s) => {
    if (s instanceof ErrorState) seen.push(`ErrorState(${s.message})`);
    else if (s instanceof LoadedState) seen.push(`Loaded(${describe(s.data)})`);
    else seen.push(s.kind);
  });
  return seen;
}

/** A promise with its resolve at hand, to hold a reply back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
