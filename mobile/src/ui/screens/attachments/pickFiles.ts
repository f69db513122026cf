import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { PickedFile } from '@/state/files';

const PDF = 'application/pdf';

function kindOf(type: string): PickedFile['kind'] {
  return type === PDF ? 'documento' : 'imagen';
}

/** The name a picked file goes under: never shown to anyone else (the server names files itself). */
function nameOf(name: string | null | undefined, type: string): string {
  if (name) return name;
  return type === PDF ? 'documento.pdf' : 'foto.jpg';
}

function fromImage(asset: ImagePicker.ImagePickerAsset): PickedFile {
  const type = asset.mimeType ?? 'image/jpeg';
  return { uri: asset.uri, name: nameOf(asset.fileName, type), type, blob: asset.file ?? undefined, size: asset.fileSize, kind: 'imagen' };
}

function fromDocument(asset: DocumentPicker.DocumentPickerAsset): PickedFile {
  const type = asset.mimeType ?? (asset.name.toLowerCase().endsWith('.pdf') ? PDF : 'image/jpeg');
  return { uri: asset.uri, name: nameOf(asset.name, type), type, blob: asset.file ?? undefined, size: asset.size, kind: kindOf(type) };
}

/** Pictures and PDFs from the phone's files or the computer's (several at once when `multiple`). */
export async function pickDocuments(multiple: boolean): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', PDF], multiple, copyToCacheDirectory: true });
  return result.canceled ? [] : result.assets.map(fromDocument);
}

/** Pictures from the gallery. */
export async function pickFromGallery(multiple: boolean, limit = 5): Promise<PickedFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: multiple,
    selectionLimit: multiple ? limit : 1,
    quality: 0.85,
  });
  return result.canceled ? [] : result.assets.map(fromImage);
}

/** A photo taken now; an empty list when the camera is refused or closed. */
export async function takePhoto(): Promise<PickedFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return [];
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.85 });
  return result.canceled ? [] : result.assets.map(fromImage);
}
