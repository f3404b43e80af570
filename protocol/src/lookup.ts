import Type from 'typebox';

/** The text codes by which the lookup service says a login is no longer good: expired, unknown. */
export const TOKEN_EXPIRED_CODE = '005';
export const TOKEN_UNKNOWN_CODE = '006';
export const TOKEN_EXPIRY_CODES: readonly string[] = [TOKEN_EXPIRED_CODE, TOKEN_UNKNOWN_CODE];

const common = {
  partner: Type.Optional(Type.String({ maxLength: 32 })),
  signature: Type.Optional(Type.String({ maxLength: 512 })),
};
const closed = { additionalProperties: false } as const;

/** GET "/user": an account and its recent videos, by user name. */
export const UserQuery = Type.Object({ username: Type.String({ maxLength: 100 }), ...common }, closed);
/** GET "/video-id": a video by its id. */
export const VideoIdQuery = Type.Object({ id: Type.String({ maxLength: 64 }), ...common }, closed);
/** GET "/video-url": a video by its address as the user pasted it. */
export const VideoUrlQuery = Type.Object({ url: Type.String({ maxLength: 2048 }), ...common }, closed);

/**
 * Routes a platform provider may offer beside the app's three, for the server alone: an account
 * by its platform id (proofs read the profile text of the account they name by id), and the
 * exact answers a counts-only provider lacks: since when an account follows another, or liked a
 * video (reply `SinceRecord`). A provider without a route answers it with HTTP 404.
 */
export const PROVIDER_PATHS = {
  user: '/user',
  videoId: '/video-id',
  videoUrl: '/video-url',
  userId: '/user-id',
  followSince: '/follow-since',
  likeSince: '/like-since',
} as const;

const PlatformId = Type.String({ minLength: 1, maxLength: 64 });
/** GET "/user-id": an account and its recent videos, by the platform's id of the account. */
export const UserIdQuery = Type.Object({ id: PlatformId, ...common }, closed);
/** GET "/follow-since": since when account `actor` follows account `target`. */
export const FollowSinceQuery = Type.Object({ actor: PlatformId, target: PlatformId, ...common }, closed);
/** GET "/like-since": since when account `actor` likes video `video`. */
export const LikeSinceQuery = Type.Object({ actor: PlatformId, video: PlatformId, ...common }, closed);
