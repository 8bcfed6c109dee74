// The image strip of a row: at most four tiles, cropped to fill. Only inline data and secure
// web addresses are fetched; any other address is shown as its text, so a transcript can never
// make the phone reach into its own network or files. A web image is fetched only once the user
// asks: until then its tile names the host it would come from, because fetching it tells that
// host the phone's address and when the answer was read.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Text, radius, space, makeStyles, tap } from '../../kit';
import type { RemoteImageChoices } from '../remote-images';
import { IMAGE_SIDE, imageHost, isFetchableImage, isRemoteImage, stripImages } from './rows-model';

/** Whether the chat around a strip shows web images, and how to let it; a strip outside one decides alone. */
export type RemoteImages = { shown: boolean; show: () => void };

export const RemoteImagesContext = createContext<RemoteImages | null>(null);

/** The strips inside show the web images of chat `chatKey` once the user has let that chat. */
export function RemoteImagesScope({
  choices,
  chatKey,
  children,
}: {
  choices: RemoteImageChoices;
  chatKey: string;
  children: ReactNode;
}) {
  const allowed = useSyncExternalStore(choices.subscribe, choices.getSnapshot, choices.getSnapshot);
  const shown = allowed.has(chatKey);
  const show = useCallback(() => choices.allow(chatKey), [choices, chatKey]);
  const value = useMemo(() => ({ shown, show }), [shown, show]);
  return <RemoteImagesContext.Provider value={value}>{children}</RemoteImagesContext.Provider>;
}

export const placeholderWords = (uri: string) => `Image from ${imageHost(uri) || 'the web'}`;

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
  const chat = useContext(RemoteImagesContext);
  const [shownHere, setShownHere] = useState(false);
  const shown = stripImages(images);
  if (shown.length === 0) return null;
  const remoteShown = chat ? chat.shown : shownHere;
  const showRemote = () => {
    tap();
    if (chat) chat.show();
    else setShownHere(true);
  };
  return (
    <View style={[styles.strip, align === 'right' && styles.right]} testID={testID}>
      {shown.map((uri, i) =>
        isRemoteImage(uri) && !remoteShown ? (
          <Pressable
            key={i}
            onPress={showRemote}
            accessibilityRole="button"
            accessibilityLabel={`${placeholderWords(uri)} · Show`}
            style={[styles.tile, styles.text]}
            testID={testID && `${testID}.remote`}
          >
            <Text variant="caption" tone="tertiary" numberOfLines={4}>
              {placeholderWords(uri)} ·{' '}
              <Text variant="caption" tone="info">
                Show
              </Text>
            </Text>
          </Pressable>
        ) : isFetchableImage(uri) ? (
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
