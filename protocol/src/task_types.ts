/** Task, campaign and package type: the same number in a campaign, its task and a price-list entry. */
export const TYPE_LIKE = 1;
export const TYPE_FOLLOW = 2;

export type TaskType = typeof TYPE_LIKE | typeof TYPE_FOLLOW;

/** Every type, in number order. */
export const TASK_TYPES: readonly TaskType[] = [TYPE_LIKE, TYPE_FOLLOW];

/** The backend's name for a type, as "type_name" carries it. */
export function typeName(type: number): 'follow' | 'like' {
  return type === TYPE_FOLLOW ? 'follow' : 'like';
}

/** A campaign's lifecycle as the backend keeps it in "status". */
export const CAMPAIGN_ACTIVE = 1;
export const CAMPAIGN_COMPLETED = 2;
/** Stopped by its buyer: offered no more, its undelivered part refunded. */
export const CAMPAIGN_CANCELLED = 3;
