/*
 * Draws one video as a grid cell and opens the package screen for it. The opening step is a
 * function of its own because the search by address uses it too, so both ways in push the same
 * route with the same parameter.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { VideoModel } from '../../../data/network/response/user_data/video_model';
import { NavigationService } from '../../../utils/navigation_service';
import { formatAbbreviated } from '../../../utils/common';
import { sp, w } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { CustomTextLabel } from '../../widget/custom_text_label';

/** The package screen for `video`. */
export function openSelectPackage(video: VideoModel): void {
  // The model itself travels as the route parameter, so its name "video" must match what the
  // package screen reads.
  NavigationService.instance.pushNamed('/selectPackage', { video });
}

/** One own video of the grid: its moving cover and its likes; a tap picks it for a campaign. */
export function ItemVideo({ video }: { video: VideoModel }): React.JSX.Element {
  // Missing figures count as 0, and a null or undefined result of the formatter becomes an empty
  // text. With 1514 likes the cell shows "1.5k".
  const likes = formatAbbreviated(String(video.stats?.diggCount ?? 0)) ?? '';
  // The trim removes the leading space that a video without a description would leave in the
  // spoken name.
  return (
    <Pressable
      role="button"
      aria-label={`${video.desc ?? ''} ${likes}`.trim()}
      testID={`video-${video.id ?? ''}`}
      onPress={() => openSelectPackage(video)}
      style={[styles.cell, { padding: w(2) }]}
    >
      {/* The cover only illustrates the cell, which is named by the video's text. */}
      <View style={styles.cover} aria-hidden>
        <BaseImageNetworkView imageUrl={video.video?.dynamicCover} style={styles.fill} />
      </View>
      <View style={[styles.likes, { left: w(8), bottom: w(16) }]}>
        <Image
          source={AppImages.icHeart}
          style={{ width: w(12), height: w(12), tintColor: '#FFFFFF', marginEnd: w(3) }}
        />
        <CustomTextLabel
          text={likes}
          fontSize={sp(12)}
          fontWeight="600"
          color="#FFFFFF"
          style={styles.shadow}
        />
      </View>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the image to the rounded corners; the likes are positioned absolutely
 * to lie over it.
 */
const styles = StyleSheet.create({
  cell: { flex: 1 },
  fill: { flex: 1 },
  cover: {
    flex: 1,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#E3E3E4',
    overflow: 'hidden',
    backgroundColor: '#F2F2F2',
  },
  likes: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  shadow: { textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 2 },
});
