import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FsUserData } from '../../../data/model/fs_user_data';
import { h, sp, w } from '../../../utils/screen_util';
import type { DailyCheckInObject } from './daily_check_in_object';

export interface DailyCheckIconProps {
  item: DailyCheckInObject;
  /** 1-based position in the week. */
  day: number;
  user?: FsUserData;
}

/** A day marker: a yellow tick when done, else the day's reward (the seventh pays the most). */
export function DailyCheckIcon({ item, day, user }: DailyCheckIconProps): React.JSX.Element {
  const size = w(34);
  const reward = day === 7 ? user?.max : user?.min;
  return (
    <View style={styles.cell} aria-label={`day ${day} ${item.isDone ? 'done' : 'open'}`}>
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          item.isDone ? styles.done : styles.open,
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
      <Text allowFontScaling={false} style={[styles.day, { fontSize: sp(11), marginTop: h(4) }]}>
        {day}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', flex: 1 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  done: { backgroundColor: '#F5B800' },
  open: { backgroundColor: 'rgba(158,158,158,0.25)' },
  tick: { color: '#FFFFFF', fontWeight: '700' },
  // A dark yellow: a lighter one is unreadable on the grey circle.
  reward: { color: '#806000', fontWeight: '700' },
  day: { color: '#424242' },
});
