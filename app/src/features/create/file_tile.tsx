// One picked photo or video in the form's sideways strip.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../ui/icons/icon';
import { Text } from 'react-native-paper';
import { isImage } from './create_form';
import { fileNameOf } from '../../lib/file_name';
import { facility } from '../../platform/registry';
import { colors } from '../../ui/theme';

/**
 * The tile does not know its place in the list; whoever renders it binds onRemove to the right
 * file.
 */
export type FileTileProps = { path: string; onRemove: () => void };

/**
 * Shows one of three faces: the picture, an icon once the picture has failed to load, or the video
 * mark for a path that isImage turns down, which is never loaded. The remove button and the name
 * come last so that they are drawn over the picture.
 */
export function FileTile({ path, onRemove }: FileTileProps) {
  // Never goes back to false while the tile is mounted. CreateScreen keys its tiles by path, so
  // another file gets a tile with its own state.
  const [unreadable, setUnreadable] = useState(false);
  const name = fileNameOf(path);
  const picture = isImage(path);
  return (
    <View style={styles.tile}>
      {picture && !unreadable && (
        <Image
          testID="file-tile-picture"
          source={{ uri: facility('picker').imageUri(path) }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setUnreadable(true)}
        />
      )}
      {picture && unreadable && (
        <View style={styles.centre}>
          <Icon testID="file-tile-broken" name="image" size={34} color={colors.mutedText} />
        </View>
      )}
      {!picture && (
        <View style={styles.centre}>
          <Icon name="video" size={34} color={colors.deepPurple} />
          <Text style={styles.videoMark}>Vídeo</Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tirar ${name}`}
        hitSlop={6}
        onPress={onRemove}
        style={styles.remove}
      >
        <Icon name="close" size={16} color="#ffffff" />
      </Pressable>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The hidden overflow clips the picture to the rounded corners. The remove button is 24 wide, and
 * its hitSlop of 6 widens the touch area towards 36 where the tile's bounds allow.
 */
const styles = StyleSheet.create({
  tile: {
    width: 84,
    height: 96,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.tileBackground,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  videoMark: { color: colors.deepPurple, fontSize: 12, fontWeight: '700', lineHeight: 16 },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  name: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    color: '#ffffff',
    fontSize: 10,
    lineHeight: 13,
    textShadowColor: '#000000',
    textShadowRadius: 4,
  },
});
