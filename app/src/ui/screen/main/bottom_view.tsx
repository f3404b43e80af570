/*
 * Draws the bottom tab bar and passes taps to `HomeCubit`, without switching pages itself. The
 * highlighted item comes from the `selectedIndex` prop, not from the cubit: a tap shows once the
 * navigator has followed the cubit and the parent passes the new index down. Labels are looked up
 * inside the `LocaleWidget` builder, so they change with the language.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useCubit } from '../../../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../../../blocs/home_cubit';
import { h, sp } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { LocaleWidget } from '../../widget/locale_widget';

interface TabItem {
  icon: ImageSourcePropType;
  labelKey: string;
}

/**
 * An item's position is its tab index, so the order must match the main screen's pages, titles and
 * routes; moving an item here alone would make it open another tab's page. `labelKey` also serves
 * as the React key and must stay unique.
 */
export const tabItems: readonly TabItem[] = [
  { icon: AppImages.icTabBarHome, labelKey: 'home_tab_earn_coin' },
  { icon: AppImages.icTabBarFollower, labelKey: 'home_tab_follower' },
  { icon: AppImages.icTabBarUser, labelKey: 'home_tab_user' },
];

const SELECTED = '#000000';
const UNSELECTED = '#BDBDBD';

export interface BottomViewProps {
  /**
   * The navigator's current index, counted from 0.
   */
  selectedIndex: number;
}

/** The tab bar: three equal items, labels following the language. */
export function BottomView({ selectedIndex }: BottomViewProps): React.JSX.Element {
  const home = useCubit(HomeCubit);
  const select = (index: number) => {
    // Tapping the tab on show publishes nothing, so it neither adds a history step nor reloads the
    // prices.
    if (index === selectedIndex) return;
    home.selectTab(index);
  };
  return (
    <LocaleWidget
      builder={(language) => (
        <View style={styles.bar} role="tablist">
          {tabItems.map((item, index) => {
            // Drives colour, icon size, text size and weight, and what a screen reader announces
            // as selected.
            const selected = index === selectedIndex;
            const color = selected ? SELECTED : UNSELECTED;
            const label = language.getText(item.labelKey);
            return (
              <Pressable
                key={item.labelKey}
                role="tab"
                aria-selected={selected}
                aria-label={label}
                style={styles.item}
                onPress={() => select(index)}
              >
                <Image
                  source={item.icon}
                  resizeMode="contain"
                  style={{
                    height: selected ? h(18) : h(16),
                    width: selected ? h(18) : h(16),
                    marginVertical: h(4),
                    tintColor: color,
                  }}
                />
                {/* A long label (German, Russian…) takes a second line rather than being cut. */}
                <Text
                  allowFontScaling={false}
                  numberOfLines={2}
                  style={{
                    color,
                    fontSize: selected ? sp(14) : sp(12),
                    fontWeight: selected ? '600' : '400',
                    textAlign: 'center',
                  }}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    />
  );
}

/**
 * `flex: 1` on each item splits the width equally, whatever the label lengths.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E3E3E4',
    paddingBottom: 4,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2 },
});
