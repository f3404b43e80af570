/**
 * The coin animation as the earn-coin screen shows it. On Android and iOS the player is part of
 * the app; the web build fetches it when coins are first shown (coin_shower.web.tsx).
 */
export { CoinAnimation as CoinShower } from '../../widget/coin_animation';
