import { Share } from 'react-native';

/** Hands a text file to the system's share sheet (Android): saved to files, sent by mail or opened in a sheet app. */
export async function saveTextFile(bytes: ArrayBuffer, name: string): Promise<void> {
  await Share.share({ title: name, message: new TextDecoder('utf-8').decode(bytes) });
}
