import React, { createContext, useCallback, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { ScreenUtil, sp } from '../../utils/screen_util';
import { AppImages } from './app_images';
import { CustomTextLabel } from './custom_text_label';
import { LocaleWidget, useRightToLeft } from './locale_widget';

export interface BaseScreenProps {
  /** The screen's content, filling the height under the app bar. */
  children?: React.ReactNode;
  /** Catalogue key of the app bar's title; "" for none. */
  title?: string;
  /** No app bar at all. */
  hideAppBar?: boolean;
  /** Run by the app bar's back arrow; without it the arrow does nothing. */
  onBack?: () => void;
  /** Shown at the right end of the app bar. */
  action?: React.ReactNode;
  /** Laid over the whole screen: the loading overlay of the screen's holder (`CustomLoading`). */
  overlay?: React.ReactNode;
  /** The error listener of the screen's holder (`CustomSnackBar`). */
  snackBar?: React.ReactNode;
  backgroundColor?: ColorValue;
}

/** A text field of a screen, as the frame sees it: something that takes the keyboard focus. */
export interface FocusableField {
  focus(): void;
}

/** What the frame offers the controls inside it. */
interface ScreenFrame {
  /** Makes the screen under the overlays untouchable until the returned release is called. */
  block(): () => void;
  /** Adds a text field to the screen's focus order (the order fields mount in). */
  registerField(field: FocusableField): () => void;
  /** The field after `field` in the focus order, if any. */
  nextField(field: FocusableField): FocusableField | undefined;
}

export const ScreenFrameContext = createContext<ScreenFrame | null>(null);

/**
 * The touch being delivered right now. The frame sees every touch first; a text field that the
 * touch lands in marks it, and once the toolkit has handed the touch out, an unmarked touch
 * closes the keyboard. The tapped control receives its touch either way.
 */
let currentTouch: { keepKeyboard: boolean } | null = null;

function onFrameTouchStart(): boolean {
  const touch = { keepKeyboard: false };
  currentTouch = touch;
  void Promise.resolve().then(() => {
    if (currentTouch === touch) currentTouch = null;
    if (!touch.keepKeyboard) Keyboard.dismiss();
  });
  // Never claim the touch: the control under the finger gets it.
  return false;
}

/** Called by a text field when a touch starts on it: tapping into a field keeps the keyboard. */
export function keepKeyboardForCurrentTouch(): void {
  if (currentTouch) currentTouch.keepKeyboard = true;
}

interface AppBarProps {
  title: string;
  /** Right to left: the back arrow points right. */
  rtl: boolean;
  onBack?: () => void;
  action?: React.ReactNode;
}

/** The app bar: back arrow, title and action, under the status bar, with a thin shadow. */
function _appBarCustom({ title, onBack, action, rtl }: AppBarProps): React.JSX.Element {
  return (
    <View style={[styles.appBar, { paddingTop: ScreenUtil.statusBarHeight }]}>
      <View style={styles.appBarRow}>
        <LocaleWidget
          builder={(language) => (
            <Pressable
              role="button"
              aria-label={language.getText('back')}
              testID="app-bar-back"
              onPress={onBack}
              disabled={!onBack}
              hitSlop={8}
              style={styles.back}
            >
              <Image
                source={AppImages.icArrowBack}
                style={[styles.backIcon, rtl && styles.mirrored]}
              />
            </Pressable>
          )}
        />
        <View style={styles.title}>
          <CustomTextLabel
            text={title}
            fontSize={sp(18)}
            fontWeight="500"
            maxLines={2}
            heading={1}
          />
        </View>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

/**
 * The frame of every screen: the app bar (unless hidden) over the body, then the overlay and the
 * snack bar on top. A tap anywhere closes the keyboard and still reaches what was tapped. The
 * page keeps its size when the keyboard opens.
 */
export function BaseScreen({
  children,
  title = '',
  hideAppBar = false,
  onBack,
  action,
  overlay,
  snackBar,
  backgroundColor = '#FFFFFF',
}: BaseScreenProps): React.JSX.Element {
  const [blocks, setBlocks] = useState(0);
  const rtl = useRightToLeft();
  const fields = useRef<FocusableField[]>([]);

  const block = useCallback(() => {
    setBlocks((n) => n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setBlocks((n) => n - 1);
    };
  }, []);

  const frame = useMemo<ScreenFrame>(
    () => ({
      block,
      registerField(field) {
        fields.current = [...fields.current, field];
        return () => {
          fields.current = fields.current.filter((f) => f !== field);
        };
      },
      nextField(field) {
        const list = fields.current;
        const at = list.indexOf(field);
        return at >= 0 ? list[at + 1] : undefined;
      },
    }),
    [block],
  );

  return (
    <ScreenFrameContext.Provider value={frame}>
      <View
        style={[styles.page, { backgroundColor }]}
        onStartShouldSetResponderCapture={onFrameTouchStart}
      >
        <View style={[styles.page, blocks > 0 && styles.untouchable]}>
          {hideAppBar ? null : _appBarCustom({ title, onBack, action, rtl })}
          <View style={styles.page}>{children}</View>
        </View>
        {overlay ? <View style={styles.layer}>{overlay}</View> : null}
        {snackBar ? <View style={styles.layer}>{snackBar}</View> : null}
      </View>
    </ScreenFrameContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  appBar: {
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0.5px 1px #9E9E9E',
    zIndex: 1,
  },
  appBarRow: { flexDirection: 'row', alignItems: 'center' },
  back: { marginStart: 10, paddingHorizontal: 10, paddingVertical: 5 },
  backIcon: { width: 22, height: 22, tintColor: '#6E6E6EA0' },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, paddingVertical: 10 },
  action: { padding: 10 },
});
