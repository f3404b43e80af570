/*
 * Draws one task as a card that fills its parent: a picture on top, then a skip button beside a
 * red button with the action's word and the coin amount. The card keeps no state of its own; taps
 * and a failed picture go out through the callbacks, and the parent decides what follows. The
 * task's type is compared once, and that result picks both the caption over the picture and the
 * action's word. Sizes that follow the window are worked out in each render, the fixed ones sit in
 * the style sheet.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { FsTiktokPostData } from '../../../data/model/fs_tiktok_post_data';
import { TASK_FOLLOW } from '../../../blocs/tiktok_cubit';
import { sp } from '../../../utils/screen_util';
import { ds } from './sizes';
import { AppImages } from '../../widget/app_images';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { CustomButton } from '../../widget/custom_button';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LocaleWidget } from '../../widget/locale_widget';
import { fillIn } from '../../../utils/bidi_text';

export interface TaskCardProps {
  /**
   * Fields may be absent: without `tiktok_username` the caption is left out, and a missing `coin`
   * shows as "+0".
   */
  task: FsTiktokPostData;
  /**
   * Carries no argument, so the parent has to know which task is on show.
   */
  onSkip: () => void;
  /**
   * One callback serves both kinds of task; the parent tells follow from like by the task's own
   * type.
   */
  onAction: () => void;
  /** The task's picture could not be downloaded. */
  onImageError: () => void;
}

/** One task: its picture (with the account's name on a follow task), then skip and the action. */
export function TaskCard({
  task,
  onSkip,
  onAction,
  onImageError,
}: TaskCardProps): React.JSX.Element {
  // Only follow is tested for, so a task of another type gets the like wording on the caption and
  // on the button.
  const isFollow = task.type === TASK_FOLLOW;
  // The picture takes the height the button row leaves. In that row skip is at least ds(96) wide
  // and at most 45%, and the action fills the rest.
  return (
    <View style={[styles.card, { padding: ds(12) }]} testID="task-card">
      <View style={[styles.picture, { borderRadius: ds(10) }]}>
        {/* The picture only illustrates: the account's name and the action name the task. */}
        <View style={styles.fill} aria-hidden>
          <BaseImageNetworkView
            imageUrl={task.display_link}
            style={styles.fill}
            onError={onImageError}
          />
        </View>
        {/* Whom the task is for: the account to follow, or whose video to like. */}
        {task.tiktok_username ? (
          <View
            style={[
              styles.account,
              { left: ds(8), bottom: ds(8), borderRadius: ds(6), paddingHorizontal: ds(8) },
            ]}
          >
            {isFollow ? (
              <CustomTextLabel
                text={`@${task.tiktok_username}`}
                leftToRight
                fontSize={sp(13)}
                fontWeight="500"
                color="#FFFFFF"
                maxLines={1}
              />
            ) : (
              <LocaleWidget
                builder={(language) => (
                  <CustomTextLabel
                    text={fillIn(language.getText('video_by'), {
                      name: `@${task.tiktok_username ?? ''}`,
                    })}
                    fontSize={sp(13)}
                    fontWeight="500"
                    color="#FFFFFF"
                    maxLines={1}
                  />
                )}
              />
            )}
          </View>
        ) : null}
      </View>
      <View style={[styles.buttons, { marginTop: ds(12), gap: ds(8) }]}>
        {/* As wide as its word needs, at least a thumb's width; never broken over two lines. */}
        <View style={{ minWidth: ds(96), maxWidth: '45%' }}>
          <CustomButton
            label={<CustomTextLabel text="skip" fontSize={sp(15)} fontWeight="500" maxLines={1} />}
            onTap={onSkip}
          />
        </View>
        <View style={styles.fill}>
          <CustomButton
            backgroundColor="#EA4359"
            onTap={onAction}
            label={
              <View style={styles.actionLabel}>
                <CustomTextLabel
                  text={isFollow ? 'follow' : 'like'}
                  fontSize={sp(15)}
                  fontWeight="600"
                  color="#FFFFFF"
                />
                <CustomTextLabel
                  text={`+${task.coin ?? 0}`}
                  fontSize={sp(15)}
                  fontWeight="600"
                  color="#FFFFFF"
                  style={{ marginStart: ds(8) }}
                  leftToRight
                />
                <Image
                  source={AppImages.icCoin}
                  style={{ width: ds(18), height: ds(18), marginStart: ds(4) }}
                />
              </View>
            }
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the picture is what crops the image to the rounded corners. The account
 * caption is positioned absolutely, so it lies over the image without taking height from it.
 */
const styles = StyleSheet.create({
  card: { flex: 1 },
  fill: { flex: 1 },
  picture: { flex: 1, minHeight: 200, overflow: 'hidden', backgroundColor: '#F1F1F2' },
  account: {
    position: 'absolute',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    paddingVertical: 3,
    maxWidth: '80%',
  },
  buttons: { flexDirection: 'row', alignItems: 'stretch' },
  actionLabel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
