// The image strip of a row: at most four tiles, cropped to fill. Only inline data and secure
// web addresses are fetched; any other address is shown as its text, so a transcript can never
// make the phone reach into its own network or files.
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Text, radius, space, makeStyles } from '../../kit';
import { IMAGE_SIDE, isFetchableImage, stripImages } from './rows-model';

export const Images = memo(function Images({
  images,
  align = 'left',
  testID,
}: {
  images: unknown;
  align?: 'left' | 'right';
  testID?: string;
}) {
  const styles = useStyles();
  const shown = stripImages(images);
  if (shown.length === 0) return null;
  return (
    <View style={[styles.strip, align === 'right' && styles.right]} testID={testID}>
      {shown.map((uri, i) =>
        isFetchableImage(uri) ? (
          <Image
            key={i}
            source={{ uri: uri.trim() }}
            resizeMode="cover"
            accessibilityLabel="Attached image"
            accessibilityRole="image"
            style={styles.tile}
            testID={testID && `${testID}.image`}
          />
        ) : (
          <View key={i} style={[styles.tile, styles.text]} testID={testID && `${testID}.address`}>
            <Text variant="caption" tone="tertiary" selectable numberOfLines={5}>
              {uri.slice(0, 300)}
            </Text>
          </View>
        ),
      )}
    </View>
  );
});

const useStyles = makeStyles((c) =>
  StyleSheet.create({
    strip: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
    right: { justifyContent: 'flex-end' },
    tile: {
      width: IMAGE_SIDE,
      height: IMAGE_SIDE,
      borderRadius: radius.sm,
      backgroundColor: c.surface2,
      overflow: 'hidden',
    },
    text: { padding: space.xs, borderWidth: 1, borderColor: c.border },
  }),
);
