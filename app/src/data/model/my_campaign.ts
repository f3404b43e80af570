import {
  CAMPAIGN_ACTIVE,
  CAMPAIGN_CANCELLED,
  CAMPAIGN_COMPLETED,
  CampaignTargetSchema,
  DeliverySchema,
  MyCampaignDetailSchema,
  MyCampaignRowSchema,
} from '@exchange/protocol';
import { Field, fieldsFromSchema, recordClass } from './record_fields';

export { CAMPAIGN_ACTIVE, CAMPAIGN_CANCELLED, CAMPAIGN_COMPLETED };

/** Whose followers or likes a campaign ordered: the account's name, and the video's id for likes. */
export class CampaignTarget extends recordClass(fieldsFromSchema(CampaignTargetSchema)) {}

/**
 * One of the signed-in user's own campaigns as "campaign/mine" gives it: how many follows or
 * likes were ordered (`amount`) and stand now (`current_amount`), how many were found undone
 * and taken back (`reversed`), how many of those slots later deliveries filled again
 * (`replaced`), and when it last reached its amount (`completed_at`, absent while short of it).
 */
export class MyCampaign extends recordClass(
  fieldsFromSchema(MyCampaignRowSchema, {
    target: Field.record(CampaignTarget),
    create_at: Field.dateTime,
    completed_at: Field.dateTime,
  }),
) {
  get isCompleted(): boolean {
    return this.status === CAMPAIGN_COMPLETED;
  }

  /** Stopped by the user: nothing more is delivered, what was not delivered was refunded. */
  get isCancelled(): boolean {
    return this.status === CAMPAIGN_CANCELLED;
  }

  /** Still taking deliveries: the user may cancel it. */
  get isOpen(): boolean {
    return this.status === CAMPAIGN_ACTIVE;
  }

  /** Items not delivered yet: what a cancel would refund. */
  get undelivered(): number {
    return Math.max(0, (this.amount ?? 0) - (this.current_amount ?? 0));
  }

  /** The share delivered, from 0 to 1. */
  get progress(): number {
    const amount = this.amount ?? 0;
    if (amount <= 0) return 0;
    return Math.min(1, Math.max(0, (this.current_amount ?? 0) / amount));
  }
}

/**
 * One follow or like paid for a campaign: when it came, when it was found undone (absent while
 * it stands), and who made it, only where the platform shows that to anyone.
 */
export class CampaignDelivery extends recordClass(
  fieldsFromSchema(DeliverySchema, { delivered_at: Field.dateTime, reversed_at: Field.dateTime }),
) {}

/** A campaign's own page: the campaign, its newest deliveries and its newest reversals. */
export class MyCampaignDetail extends recordClass(
  fieldsFromSchema(MyCampaignDetailSchema, {
    campaign: Field.record(MyCampaign),
    deliveries: Field.list(Field.record(CampaignDelivery)),
    reversals: Field.list(Field.record(CampaignDelivery)),
  }),
) {}
