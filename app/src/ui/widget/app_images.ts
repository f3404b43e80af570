/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles images through require */
import type { ImageSourcePropType } from 'react-native';

/**
 * Every bundled picture, by the file it is drawn in (assets/images/, rendered from assets/svg/ by
 * scripts/render_assets.mjs, each at 1x, 2x and 3x). Tintable ones are single-colour shapes.
 */
export const AppImages = {
  loginBackground: require('../../../assets/images/login_background.png') as ImageSourcePropType,
  logo: require('../../../assets/images/logo.jpeg') as ImageSourcePropType,
  bgProfile: require('../../../assets/images/bg_profile.jpeg') as ImageSourcePropType,
  icCoin: require('../../../assets/images/ic_coin.png') as ImageSourcePropType,
  /** Tab bar icons; tinted by the bar. */
  icTabBarHome: require('../../../assets/images/ic_tab_bar_home.png') as ImageSourcePropType,
  icTabBarFollower:
    require('../../../assets/images/ic_tab_bar_follower.png') as ImageSourcePropType,
  icTabBarUser: require('../../../assets/images/ic_tab_bar_user.png') as ImageSourcePropType,
  /** Red; may be tinted (white over video covers). */
  icHeart: require('../../../assets/images/ic_heart.png') as ImageSourcePropType,
  icHeartOutline: require('../../../assets/images/ic_heart_outline.png') as ImageSourcePropType,
  icView: require('../../../assets/images/ic_view.png') as ImageSourcePropType,
  icComment: require('../../../assets/images/ic_comment.png') as ImageSourcePropType,
  icAdd: require('../../../assets/images/ic_add.png') as ImageSourcePropType,
  icCalendar: require('../../../assets/images/ic_calendar.png') as ImageSourcePropType,
  icTranslation: require('../../../assets/images/ic_translation.png') as ImageSourcePropType,
  icLike: require('../../../assets/images/ic_like.png') as ImageSourcePropType,
  icShare: require('../../../assets/images/ic_share.png') as ImageSourcePropType,
  /** The app bar's back arrow; tinted by the bar. */
  icArrowBack: require('../../../assets/images/ic_arrow_back.png') as ImageSourcePropType,
  /** Stands in for a missing or loading account or video picture. */
  icTiktokDefault: require('../../../assets/images/ic_tiktok_default.png') as ImageSourcePropType,
  /** An anonymous account, for a light grey ground. */
  icUserDefault: require('../../../assets/images/ic_user_default.png') as ImageSourcePropType,
} as const;
