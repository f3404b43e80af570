import { HistoryCampaignReply, HistoryRowReply } from '@exchange/protocol';
import { Field, fieldsFromSchema, recordClass } from './record_fields';

export { REVERSAL_REASONS } from '@exchange/protocol';

/**
 * The campaign a movement of the balance belongs to; its `id` opens the campaign's page for
 * the user's own orders.
 */
export class CoinHistoryCampaign extends recordClass(fieldsFromSchema(HistoryCampaignReply)) {}

/**
 * One movement of the balance from the backend's coin history: `delta` is signed, `balance` is
 * the balance right after it, `reason` says why (one of `SHOWN_REASONS`), `note` is an
 * operator's own words on a "grant" row, shown as sent.
 */
export class CoinHistoryRow extends recordClass(
  fieldsFromSchema(HistoryRowReply, {
    create_at: Field.dateTime,
    campaign: Field.record(CoinHistoryCampaign),
  }),
) {}
