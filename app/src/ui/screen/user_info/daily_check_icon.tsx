import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FsUserData } from '../../../data/model/fs_user_data';
import { fillIn } from '../../../utils/bidi_text';
import { h, sp, w } from '../../../utils/screen_util';
import { LocaleWidget } from '../../widget/locale_widget';
import type { DailyCheckInObject } from './daily_check_in_object';

export interface DailyCheckIconProps {
  item: DailyCheckInObject;
  /** 1-based position in the week. */
  day: number;
  user?: FsUserData;
  /** The marker of today: ringed, and named "Today" under it. */
  isToday?: boolean;
}

/**
 * A day marker: a yellow tick when done, else the day's reward (the seventh pays the most);
 * today's is ringed and says "Today" under it. Screen readers read the day, whether it is done
 * or what it pays, and whether it is today.
 */
export function DailyCheckIcon({
  item,
  day,
  user,
  isToday = false,
}: DailyCheckIconProps): React.JSX.Element {
  const size = w(34);
  const reward = day === 7 ? user?.max : user?.min;
  return (
    <LocaleWidget
      builder={(language) => {
        const state = item.isDone
          ? fillIn(language.getText('checkin_day_done'), { num: day })
          : fillIn(language.getText('checkin_day_open'), { num: day, coin: reward ?? '' });
        const label = isToday ? `${language.getText('today')}: ${state}` : state;
        return (
          <View style={styles.cell} role="img" accessible aria-label={label} testID="check-in-day">
            <View
              style={[
                styles.circle,
                { width: size, height: size, borderRadius: size / 2 },
                item.isDone ? styles.done : styles.open,
                isToday && styles.today,
              ]}
            >
              <Text
                allowFontScaling={false}
                style={[
                  item.isDone ? styles.tick : styles.reward,
                  { fontSize: item.isDone ? sp(16) : sp(10) },
                ]}
              >
                {item.isDone ? '✓' : reward === undefined ? '' : String(reward)}
              </Text>
            </View>
            <Text
              allowFontScaling={false}
              numberOfLines={2}
              style={[
                styles.day,
                isToday && styles.todayText,
                { fontSize: sp(11), marginTop: h(4) },
              ]}
            >
              {isToday ? language.getText('today') : day}
            </Text>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', flex: 1 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  // The tick is dark on the yellow: white on it would read at under 2:1.
  done: { backgroundColor: '#F5B800' },
  today: { borderWidth: 2, borderColor: '#0F4A80' },
  // "Hari ini" and the like break over two lines rather than being cut in a narrow cell.
  todayText: { color: '#0F4A80', fontWeight: '700', textAlign: 'center' },
  open: { backgroundColor: 'rgba(158,158,158,0.25)' },
  tick: { color: '#3D2E00', fontWeight: '700' },
  // A dark yellow: a lighter one is unreadable on the grey circle.
  reward: { color: '#806000', fontWeight: '700' },
  day: { color: '#424242' },
});
