import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';

/** A product's photograph, covering its box; `onError` when it cannot be shown. */
export function ProductPhoto({ url, onError }: { url: string; onError: () => void }) {
  return (
    <Image
      testID="product-art-image"
      source={{ uri: url }}
      contentFit="cover"
      // Memory only: nothing of the catalog is kept on disk.
      cachePolicy="memory"
      // A picture is fetched only when its card comes near the screen.
      loading="lazy"
      transition={150}
      accessible={false}
      accessibilityLabel=""
      style={StyleSheet.absoluteFill}
      onError={onError}
    />
  );
}
