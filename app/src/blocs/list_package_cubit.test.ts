/**
 * @jest-environment node
 */
import { ListPackageCubit } from './list_package_cubit';
import { PackageModel } from '../data/model/package_model';
import { serveLocally, type Reply } from '../test_fixtures/local_http_server';
import { ok, refused } from '../test_fixtures/service_routes';
import {
  campaignPaths,
  deferred,
  priceList,
  recordStates,
} from '../test_fixtures/campaign_fixtures';

const server = serveLocally();

/**
 * Writes a package as count/type/coin, so 10/2/55 is a count of 10, type 2 and 55 coins. An empty
 * list becomes an empty text, which shows up as "Loaded()" in the recorded states.
 */
const describeList = (data: unknown) =>
  (data as PackageModel[]).map((p) => `${p.num}/${p.type}/${p.coin}`).join(',');

/** Answers the price list with `reply` (a function may hold it back); any other path fails. */
function answer(reply: Reply | (() => Reply | Promise<Reply>)) {
  // A fixed reply is wrapped in a function so that both forms are called once per request. The
  // function form may return a promise, which keeps the request open until the test settles it.
  const respond = typeof reply === 'function' ? reply : () => reply;
  server().respondWith((request) =>
    request.path === campaignPaths.packages ? respond() : { status: 404, body: '' },
  );
}

describe('ListPackageCubit.getListPackage', () => {
  it('shows loading on the first load, then the list in the order of the reply', async () => {
    answer(ok(priceList));
    const cubit = new ListPackageCubit();
    const seen = recordStates(cubit, describeList);
    await cubit.getListPackage();
    expect(seen).toEqual(['LoadingState', 'Loaded(10/2/55,100/1/250,50/2/400,0/2/30,10/1/50)']);
    expect(server().lastRequest).toMatchObject({ method: 'GET', path: campaignPaths.packages });
  });

  // The first load takes one package and the reload the next two, so old and new lists share no
  // row and cannot be confused.
  it('keeps the loaded list on screen while a reload runs, then publishes the new one', async () => {
    answer(ok(priceList.slice(0, 1)));
    const cubit = new ListPackageCubit();
    await cubit.getListPackage();
    const held = deferred<Reply>();
    answer(() => held.promise);
    // Recording starts after the first load, so its LoadingState is not among the states compared.
    const seen = recordStates(cubit, describeList);

    // Left unawaited on purpose: the reply is still held, and waiting here would never end.
    const reload = cubit.getListPackage();
    // Leaves time for a LoadingState to be published if the reload made one, so the empty list
    // below means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    expect(cubit.packages?.map((p) => p.coin)).toEqual([55]);

    held.resolve(ok(priceList.slice(1, 3)));
    await reload;
    expect(seen).toEqual(['Loaded(100/1/250,50/2/400)']);
  });

  // A cubit drops a state equal to its current one. The stamp makes two loads with the same rows
  // differ, so listeners still hear that the reload has finished.
  it('reloading the same list publishes it again (each load is stamped)', async () => {
    answer(ok(priceList));
    const cubit = new ListPackageCubit();
    await cubit.getListPackage();
    const seen = recordStates(cubit, describeList);
    await cubit.getListPackage();
    expect(seen).toHaveLength(1);
  });

  // The last row differs in kind: the request succeeded but its data is an object, which the cubit
  // takes as an empty list and not as a failure.
  it.each<[string, Reply, string[]]>([
    ['a refusal', refused('package_not_found'), ['LoadingState', 'ErrorState(package_not_found)']],
    ['an HTTP failure', { status: 500, body: '' }, ['LoadingState', 'ErrorState(default)']],
    ['no list in the reply', ok({ num: 1 }), ['LoadingState', 'Loaded()']],
  ])('after %s publishes the failure or an empty list', async (_case, reply, states) => {
    answer(reply);
    const cubit = new ListPackageCubit();
    const seen = recordStates(cubit, describeList);
    await cubit.getListPackage();
    expect(seen).toEqual(states);
  });

  it('a package that does not read publishes "something_wrong", not the reader\'s own words', async () => {
    const unreadable = { num: 'ten', type: 2, coin: 5 };
    // Takes the message from the reader itself, so the test does not depend on its exact wording.
    const readerError = (() => {
      try {
        PackageModel.fromMap(unreadable);
      } catch (error) {
        return (error as Error).message;
      }
      // Stands outside the try, so if the reader ever accepts the text count the test fails here
      // and does not take this message for the reader's.
      throw new Error('the reader accepted a text count');
    })();
    // One good row comes first: a single unreadable package fails the whole load, and the readable
    // one is not published on its own.
    answer(ok([priceList[0], unreadable]));
    const cubit = new ListPackageCubit();
    const seen = recordStates(cubit);
    await cubit.getListPackage();
    expect(readerError).toContain('num');
    expect(seen).toEqual(['LoadingState', 'ErrorState(something_wrong)']);
    expect(cubit.packages).toBeUndefined();
  });

  // The error takes the place of the loaded state, so the cubit no longer counts as loaded and the
  // third load starts with LoadingState again. Unlike the video list, the price list does not
  // bring its old rows back after a failure.
  it('a refusal after a loaded list replaces it with the error; the next load shows loading', async () => {
    answer(ok(priceList));
    const cubit = new ListPackageCubit();
    await cubit.getListPackage();
    answer(refused());
    const seen = recordStates(cubit, describeList);
    await cubit.getListPackage();
    answer(ok(priceList.slice(4)));
    await cubit.getListPackage();
    expect(seen).toEqual(['ErrorState(something_wrong)', 'LoadingState', 'Loaded(10/1/50)']);
  });
});
