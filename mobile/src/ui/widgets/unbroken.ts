import { Platform, type TextStyle } from 'react-native';

/**
 * For an amount or a code: the line never breaks inside it ("RD$ / 38,500.00", "COT- /
 * ACX…"), it moves whole to the next line. The web breaks at spaces and hyphens; elsewhere
 * the platform keeps such short runs together by itself.
 */
export const unbroken: TextStyle = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as unknown as TextStyle) : {};
