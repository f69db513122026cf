import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';

export interface ProductPhotoProps {
  url: string;
  /** How wide the box is against the window, as an image's `sizes` says it (the web picks a width by it). */
  sizes: string;
  /** On screen at once: fetched first, and not left until it comes near the screen. */
  priority: boolean;
  onError: () => void;
}

/** A product's photograph, covering its box; `onError` when it cannot be shown. */
export function ProductPhoto({ url, priority, onError }: ProductPhotoProps) {
  return (
    <Image
      testID="product-art-image"
      source={{ uri: url }}
      contentFit="cover"
      // Memory only: nothing of the catalog is kept on disk.
      cachePolicy="memory"
      // A picture is fetched only when its card comes near the screen.
      loading="lazy"
      priority={priority ? 'high' : 'normal'}
      transition={150}
      accessible={false}
      accessibilityLabel=""
      style={StyleSheet.absoluteFill}
      onError={onError}
    />
  );
}
