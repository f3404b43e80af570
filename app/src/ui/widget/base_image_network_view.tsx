import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Image, type ImageErrorEventData } from 'expo-image';

import { AppImages } from './app_images';

export interface BaseImageNetworkViewProps {
  /** The picture's address; empty or absent shows the local picture. */
  imageUrl?: string | null;
  /** Size, corners and border of the picture's box. */
  style?: StyleProp<ViewStyle>;
  /** Shown when the download fails; by default the same local picture as while loading. */
  errorImage?: ImageSourcePropType;
  /** Told when the download fails, after the fallback is shown. */
  onError?: (event: ImageErrorEventData) => void;
  /**
   * What the picture shows, for screen readers. Without it the picture counts as decoration
   * (an empty text alternative), as an avatar beside its account's name is.
   */
  label?: string;
}

/**
 * A network picture through the cached image view, covering its box. While it loads, and when
 * it fails, the local default picture stands in for it, fitted inside. Without an address the
 * default picture is shown with some room around it.
 */
export function BaseImageNetworkView({
  imageUrl,
  style,
  errorImage,
  onError,
  label = '',
}: BaseImageNetworkViewProps): React.JSX.Element {
  if (!imageUrl) {
    return (
      <View style={[style, styles.spaced]}>
        <Image
          testID="image-default"
          accessibilityLabel={label}
          source={AppImages.icTiktokDefault}
          contentFit="contain"
          style={styles.fill}
        />
      </View>
    );
  }
  // A new address is a new picture: it loads afresh and forgets an earlier failure.
  return (
    <NetworkImage
      key={imageUrl}
      imageUrl={imageUrl}
      style={style}
      errorImage={errorImage}
      onError={onError}
      label={label}
    />
  );
}

function NetworkImage({
  imageUrl,
  style,
  errorImage,
  onError,
  label,
}: BaseImageNetworkViewProps & { imageUrl: string }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={style}>
        <Image
          testID="image-fallback"
          accessibilityLabel={label}
          source={errorImage ?? AppImages.icTiktokDefault}
          contentFit="contain"
          style={styles.fill}
        />
      </View>
    );
  }
  return (
    <View style={style}>
      <Image
        testID="image-network"
        accessibilityLabel={label}
        source={{ uri: imageUrl }}
        recyclingKey={imageUrl}
        cachePolicy="memory-disk"
        contentFit="cover"
        placeholder={AppImages.icTiktokDefault}
        placeholderContentFit="contain"
        onError={(event) => {
          setFailed(true);
          onError?.(event);
        }}
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  spaced: { margin: 10, padding: 10 },
  fill: { flex: 1, alignSelf: 'stretch' },
});
