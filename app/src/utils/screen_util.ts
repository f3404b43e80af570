import { PixelRatio, Platform } from 'react-native';

export interface ScreenMetrics {
  width: number;
  height: number;
  /** Top system inset (status bar), in logical pixels. */
  statusBarHeight: number;
}

/** The design canvas every size of the interface is drawn for. */
export const designSize = { width: 360, height: 690 } as const;

/** On the web the app is a phone-width column of at most this width in the window's middle. */
export const WEB_COLUMN_MAX_WIDTH = 480;

/** The width the app is laid out in: the whole screen on a phone, the column on the web. */
export function appWidth(windowWidth: number, os: typeof Platform.OS = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, WEB_COLUMN_MAX_WIDTH) : windowWidth;
}

let recorded: ScreenMetrics | null = null;

function metrics(): ScreenMetrics {
  if (!recorded) throw new Error('ScreenUtil.init must run before sizes are used');
  return recorded;
}

/**
 * Scales sizes from the 360 × 690 design canvas to the screen. The first screen's metrics serve
 * the whole run: later rotations or window changes do not rescale the interface.
 */
export const ScreenUtil = {
  allowFontScaling: false,

  /** Takes the window's metrics; on the web the width is the app's column. */
  init(screen: ScreenMetrics): void {
    if (recorded) return;
    recorded = { ...screen, width: appWidth(screen.width) };
  },

  /** Forgets the recorded metrics; only tests need this. */
  resetForTests(): void {
    recorded = null;
  },

  get screenWidth(): number {
    return metrics().width;
  },
  get screenHeight(): number {
    return metrics().height;
  },
  get statusBarHeight(): number {
    return metrics().statusBarHeight;
  },
  get scaleWidth(): number {
    return metrics().width / designSize.width;
  },
  get scaleHeight(): number {
    return metrics().height / designSize.height;
  },
  get scaleText(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  },
  /** The user's font size setting, read at each call. */
  get textScaleFactor(): number {
    return PixelRatio.getFontScale();
  },

  setWidth(n: number): number {
    return n * this.scaleWidth;
  },
  setHeight(n: number): number {
    return n * this.scaleHeight;
  },
  /** Font size: scaled by the canvas and always by the user's text scale. */
  setSp(n: number, _allowFontScalingSelf = true): number {
    return n * this.scaleText * this.textScaleFactor;
  },
};

/** Width-scaled size. */
export const w = (n: number): number => ScreenUtil.setWidth(n);
/** Height-scaled size. */
export const h = (n: number): number => ScreenUtil.setHeight(n);
/** Font size. */
export const sp = (n: number): number => ScreenUtil.setSp(n);
