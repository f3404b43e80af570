/**
 * @jest-environment node
 */
import { MY_CAMPAIGNS_PAGE_SIZE, MyCampaigns, MyCampaignsCubit } from './my_campaigns_cubit';
import { MyCampaignCubit } from './my_campaign_cubit';
import { ErrorState, LoadedState, type BaseState } from './base_bloc/base_state';
import { MyCampaignDetail } from '../data/model/my_campaign';
import { serveLocally } from '../test_fixtures/local_http_server';
import {
  campaignId,
  campaignRow,
  completedRow,
  servedCampaigns,
} from '../test_fixtures/my_campaign_rows';

/**
 * Checks the campaign list and the single campaign against a local server that answers from arrays
 * of rows. A recorder turns the emitted states into short strings, so a test can compare a whole
 * sequence, such as an error followed by the rows shown before. Calling the same cubit again after
 * its rows or its responder have changed is what makes a call a refresh. The expected sequences
 * then show whether a loading state or an error appears while data is on screen.
 */
const server = serveLocally();

/**
 * Notation: `20+…` means 20 rows, older ones remaining and a page being fetched; `detail 1/10`
 * means 1 delivered of 10 ordered. States emitted before the call are not recorded, so the place
 * where a test calls it matters.
 */
function record(cubit: MyCampaignsCubit | MyCampaignCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((s: BaseState) => {
    if (s instanceof LoadedState && s.data instanceof MyCampaigns) {
      const c = s.data;
      seen.push(`${c.rows.length}${c.hasMore ? '+' : ''}${c.loadingMore ? '…' : ''}`);
    } else if (s instanceof LoadedState && s.data instanceof MyCampaignDetail) {
      seen.push(`detail ${s.data.campaign?.current_amount}/${s.data.campaign?.amount}`);
    } else if (s instanceof ErrorState) {
      seen.push(`Error(${s.message})`);
    } else {
      seen.push(s.kind);
    }
  });
  return seen;
}

/**
 * Newest first, as the server lists them: `rows(3)` gives campaigns 3, 2 and 1 with current
 * amounts 0, 1 and 2.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => campaignRow(count - i, { current_amount: i % 10 }));

describe('MyCampaignsCubit', () => {
  it('a refresh of the newest page keeps the older rows loaded past it, and a failed one says nothing', async () => {
    // 30 campaigns: the newest page holds 30..11, the next one 10..1.
    let all = Array.from({ length: 30 }, (_, i) => campaignRow(30 - i));
    let fail = false;
    // The closure reads `fail` and `all` at each request, so reassigning them later changes the
    // replies without a new responder.
    server().respondWith((r) => (fail ? { status: 500, body: '' } : servedCampaigns(all)(r)));
    const cubit = new MyCampaignsCubit();
    await cubit.load();
    await cubit.loadMore();
    expect(cubit.campaigns?.rows).toHaveLength(30);

    // A new order on top and a delivery on an older one: the newest page is now 31..12.
    all = [
      campaignRow(31),
      ...all.map((r) => (r.id === campaignId(20) ? { ...r, current_amount: 3 } : r)),
    ];
    const seen = record(cubit);
    await cubit.refreshNewest();
    const shown = cubit.campaigns?.rows ?? [];
    // Campaigns 31 to 12 come from the refreshed page and 11 to 1 from the rows already held.
    // Matching the ids in order rules out a gap or a duplicate where the two parts meet.
    expect(shown.map((r) => r.id)).toEqual(all.map((r) => r.id));
    expect(shown.find((r) => r.id === campaignId(20))?.current_amount).toBe(3);
    // The refreshed page on its own has 11 older rows behind it, yet those are already loaded, so
    // the earlier answer has to stand.
    expect(cubit.campaigns?.hasMore).toBe(false);

    fail = true;
    await cubit.refreshNewest();
    // Recording began after the first two pages. The good refresh adds one loaded state with no
    // loading state before it, and the failed one adds nothing.
    expect(seen).toEqual(['31']);
    expect(cubit.campaigns?.rows).toHaveLength(31);
  });

  it('loads the newest page, then older ones with before, and reads every field', async () => {
    // One completed row plus 22 others makes 23, which splits into a page of 20 and a page of 3.
    const all = [
      completedRow(30, 4, { reversed: 2, replaced: 1 }),
      ...rows(MY_CAMPAIGNS_PAGE_SIZE + 2),
    ];
    server().respondWith(servedCampaigns(all));
    const cubit = new MyCampaignsCubit();
    const seen = record(cubit);
    await cubit.load();
    await cubit.loadMore();
    // The second page was the last, so this call must send no request and emit no state; both
    // lists below would grow otherwise.
    await cubit.loadMore();
    expect(seen).toEqual(['LoadingState', '20+', '20+…', '23']);
    // The cursor is the id of the last row held, index 19 of the first 20, and the first request
    // carries no cursor.
    expect(server().requests.map((r) => r.query)).toEqual([
      'page_size=20',
      `page_size=20&before=${all[19]?.id}`,
    ]);
    const [first] = cubit.campaigns?.rows ?? [];
    expect(first?.isCompleted).toBe(true);
    expect(first?.progress).toBe(1);
    expect([first?.reversed, first?.replaced, first?.target?.username]).toEqual([
      2,
      1,
      'thu.reads',
    ]);
    expect(first?.completed_at?.toIso8601String()).toBe(all[0]?.completed_at);
    // Index 3 is the third row made by `rows`, with a current amount of 2 out of 10.
    expect(cubit.campaigns?.rows[3]?.progress).toBeCloseTo(0.2);
  });

  it('a refresh that fails tells the error and keeps the campaigns shown', async () => {
    server().respondWith(servedCampaigns(rows(3)));
    const cubit = new MyCampaignsCubit();
    const seen = record(cubit);
    await cubit.load();
    server().respondWith(() => ({ status: 502, body: '' }));
    await cubit.load();
    // The reload emits no second `LoadingState`, and the rows follow the error so that the last
    // state is again one that can be shown.
    expect(seen).toEqual(['LoadingState', '3', 'Error(default)', '3']);
  });
});

describe('MyCampaignCubit', () => {
  it('loads one campaign; a refresh shows the newer counts without a loading state', async () => {
    const row = campaignRow(5, { current_amount: 1 });
    server().respondWith(
      servedCampaigns(
        [row],
        [{ delivered_at: row.create_at, reversed_at: null, username: 'bao.pets' }],
      ),
    );
    const cubit = new MyCampaignCubit(campaignId(5));
    const seen = record(cubit);
    await cubit.load();
    expect(cubit.detail?.deliveries?.map((d) => d.username)).toEqual(['bao.pets']);
    server().respondWith(servedCampaigns([{ ...row, current_amount: 2 }]));
    await cubit.load();
    // The second load skips `LoadingState` because the cubit already holds a campaign.
    expect(seen).toEqual(['LoadingState', 'detail 1/10', 'detail 2/10']);
    expect(server().lastRequest.path).toBe(`/tiktok/v1/api/campaign/mine/${campaignId(5)}`);
  });

  it("someone else's campaign ends in the server's refusal", async () => {
    server().respondWith(servedCampaigns([]));
    const cubit = new MyCampaignCubit(campaignId(9));
    const seen = record(cubit);
    await cubit.load();
    // With no campaign held there is nothing to show again, so the error stays the last state.
    expect(seen).toEqual(['LoadingState', 'Error(task_not_found)']);
  });

  it('an unreadable campaign ends in something_wrong', async () => {
    // The reply counts as a success, but its amount is a word. Reading it throws, and the `catch`
    // in `load` maps that to the key expected below.
    server().respondWith(() => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: true, data: { campaign: { amount: 'ten' } } }),
    }));
    const cubit = new MyCampaignCubit(campaignId(9));
    const seen = record(cubit);
    await cubit.load();
    expect(seen).toEqual(['LoadingState', 'Error(something_wrong)']);
  });
});
