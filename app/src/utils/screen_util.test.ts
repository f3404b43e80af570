/*
 * Checks how the size helpers turn design-canvas numbers into screen sizes, both through their
 * shared recorded metrics and through the pure width rule for web and phone. The metrics live in
 * module state that keeps the first init, so each test starts from a reset and then runs init
 * before measuring. Font scale and platform are mocked, which makes the expected numbers
 * independent of the environment.
 */
import { PixelRatio, Platform } from 'react-native';

import { ScreenUtil, WEB_COLUMN_MAX_WIDTH, appWidth, h, sp, w } from './screen_util';

describe('ScreenUtil', () => {
  beforeEach(() => ScreenUtil.resetForTests());
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => {
    // Init returns early while metrics are recorded, so this reset must come first for the 360 ×
    // 690 values to be taken.
    ScreenUtil.resetForTests();
    ScreenUtil.init({ width: 360, height: 690, statusBarHeight: 24 });
  });

  it('fails when sizes are used before init', () => {
    expect(() => w(10)).toThrow('ScreenUtil.init');
  });

  it('is identity on the design canvas, text still scaled by the user setting', () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1.3);
    ScreenUtil.init({ width: 360, height: 690, statusBarHeight: 24 });
    expect(w(10)).toBe(10);
    expect(h(10)).toBe(10);
    expect(sp(14)).toBeCloseTo(14 * 1.3);
    expect(ScreenUtil.statusBarHeight).toBe(24);
  });

  it('scales a 720 × 1280 screen, fonts by the smaller factor', () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    ScreenUtil.init({ width: 720, height: 1280, statusBarHeight: 30 });
    expect(ScreenUtil.scaleWidth).toBe(2);
    expect(ScreenUtil.scaleHeight).toBeCloseTo(1.855, 3);
    // Width gives 720 / 360 = 2 and height 1280 / 690 ≈ 1.855; text takes the smaller, so 10
    // becomes 18.55.
    expect(sp(10)).toBeCloseTo(18.55, 2);
    expect(h(690)).toBeCloseTo(1280);
  });

  it('keeps the first metrics for the whole run', () => {
    ScreenUtil.init({ width: 720, height: 1280, statusBarHeight: 30 });
    ScreenUtil.init({ width: 360, height: 690, statusBarHeight: 0 });
    expect(w(1)).toBe(2);
    expect(ScreenUtil.statusBarHeight).toBe(30);
  });

  it('reads the text scale at each call', () => {
    ScreenUtil.init({ width: 360, height: 690, statusBarHeight: 0 });
    const scale = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    expect(sp(10)).toBe(10);
    scale.mockReturnValue(2);
    expect(sp(10)).toBe(20);
  });

  it.each([
    ['web', 1280, WEB_COLUMN_MAX_WIDTH],
    ['web', 390, 390],
    ['ios', 1024, 1024],
    ['android', 390, 390],
  ] as const)('lays the app out on %s in a %d-wide window %d wide', (os, window, width) => {
    expect(appWidth(window, os)).toBe(width);
  });

  it('measures the column, not the window, on the web', () => {
    // Must precede init, which reads the platform when it works out the width to record: min(1280,
    // 480) = 480.
    jest.replaceProperty(Platform, 'OS', 'web');
    ScreenUtil.init({ width: 1280, height: 800, statusBarHeight: 0 });
    expect(ScreenUtil.screenWidth).toBe(WEB_COLUMN_MAX_WIDTH);
    expect(w(360)).toBe(WEB_COLUMN_MAX_WIDTH);
    expect(ScreenUtil.screenHeight).toBe(800);
  });
});
