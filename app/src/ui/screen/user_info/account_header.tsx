import React from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import type { UserInfo } from '../../../data/network/response/user_data/user_info';
import { h, sp } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { CustomTextLabel } from '../../widget/custom_text_label';

/**
 * The profile's background picture, filling the box it is put in. Sized explicitly: on the web
 * a picture given only its edges keeps its own size instead of the box's.
 */
export function ProfileBackground({
  resizeMode,
}: {
  resizeMode: ImageResizeMode;
}): React.JSX.Element {
  return (
    <Image
      testID="profile-background"
      source={AppImages.bgProfile}
      style={styles.background}
      resizeMode={resizeMode}
    />
  );
}

export interface AccountSummaryProps {
  /** The signed-in account; absent before a user is loaded, when every value is blank. */
  account?: UserInfo;
  /** Picture and names centred over the figures, instead of at the start. */
  centered?: boolean;
  /** Stands at the end of the picture's row (the profile's balance). */
  aside?: React.ReactNode;
}

/** The account as the profile shows it: picture, "@" name, nickname, followers and videos. */
export function AccountSummary({
  account,
  centered,
  aside,
}: AccountSummaryProps): React.JSX.Element {
  const user = account?.user;
  const avatar = user?.avatarMedium ?? '';
  const avatarBox = [styles.avatar, { width: h(80), height: h(80), borderRadius: h(40) }];
  return (
    <View>
      <View style={styles.row}>
        <View style={centered ? styles.identityCentered : styles.identityStart}>
          {/* The picture stands beside the name it shows. */}
          <View aria-hidden>
            {avatar === '' ? (
              <Image testID="avatar-fallback" source={AppImages.icUserDefault} style={avatarBox} />
            ) : (
              <BaseImageNetworkView
                key={avatar}
                imageUrl={avatar}
                errorImage={AppImages.icUserDefault}
                style={avatarBox}
              />
            )}
          </View>
          <CustomTextLabel
            text={`@${user?.uniqueId ?? ''}`}
            leftToRight
            fontSize={sp(16)}
            fontWeight="600"
            style={{ marginTop: h(8) }}
          />
          <CustomTextLabel text={user?.nickname ?? ''} fontSize={sp(13)} color="#757575" />
        </View>
        {aside}
      </View>
      <View style={[styles.figures, { marginTop: h(16) }]}>
        <Figure value={account?.stats?.followerCount} label="Follower" />
        <Figure value={account?.stats?.videoCount} label="Videos" />
      </View>
    </View>
  );
}

function Figure({ value, label }: { value?: number; label: string }): React.JSX.Element {
  return (
    <View style={styles.figure}>
      <CustomTextLabel
        text={String(value ?? 0)}
        abbreviateNumber
        fontSize={sp(18)}
        fontWeight="700"
      />
      <CustomTextLabel text={label} fontSize={sp(13)} color="#757575" />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  identityStart: { alignItems: 'flex-start', flexShrink: 1 },
  identityCentered: { flex: 1, alignItems: 'center' },
  avatar: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
});
