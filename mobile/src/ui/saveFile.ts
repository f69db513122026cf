import { Share } from 'react-native';

// What a share sheet carries as text; beyond it Android refuses the hand-over.
const SHARE_LIMIT = 400_000;

/** Hands a text file to the system's share sheet (Android): kept in files, sent by mail or opened in a sheet app. */
export async function saveTextFile(bytes: ArrayBuffer, name: string): Promise<void> {
  if (bytes.byteLength > SHARE_LIMIT) {
    throw new Error('El archivo es demasiado grande para compartirlo desde el teléfono: expórtelo desde la versión web o acote la búsqueda.');
  }
  await Share.share({ title: name, message: new TextDecoder('utf-8').decode(bytes) });
}
