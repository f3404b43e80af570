import { ScreenUtil } from '../../../utils/screen_util';

/**
 * A size scaled like text: by the smaller of the two canvas scales, so that on a wide window
 * (a laptop's browser) boxes, gaps and corners keep their proportion to the words in them.
 */
export const ds = (n: number): number => n * ScreenUtil.scaleText;
