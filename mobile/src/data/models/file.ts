import { storedFile, type StoredFileWire } from '../../../../shared/contract/files';
import { readWire } from '../../core/wire';
import { recordOf } from '../../core/record';

export type FileKind = 'imagen' | 'documento';

export interface StoredFileFields {
  readonly id: string;
  readonly kind: FileKind;
  readonly size: number;
  /** The API path of the whole file ("/files/…", under the API's base address). */
  readonly path: string;
  /** The API path of the thumbnail, for pictures. */
  readonly thumbnailPath: string | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

const whole = (n: number | null | undefined): number | undefined => (n == null ? undefined : Math.trunc(n));

/** A stored file as the server names it: its address never carries a name anyone typed. */
export class StoredFile extends recordOf<StoredFileFields>() {
  static fromWire(f: StoredFileWire): StoredFile {
    return new StoredFile({
      id: f.id,
      kind: f.kind === 'documento' ? 'documento' : 'imagen',
      size: Math.trunc(f.size),
      path: apiPath(f.url),
      thumbnailPath: f.thumbnail_url == null ? undefined : apiPath(f.thumbnail_url),
      width: whole(f.width),
      height: whole(f.height),
    });
  }

  static fromJson(value: unknown, what = 'file'): StoredFile {
    return StoredFile.fromWire(readWire(storedFile, value, what));
  }

  get isPicture(): boolean {
    return this.kind === 'imagen';
  }

  /** How a list names it: "Foto" or "Documento". */
  get label(): string {
    return this.isPicture ? 'Foto' : 'Documento';
  }
}

/** The server writes addresses from its root ("/api/files/…"); the client's base already ends in /api. */
export function apiPath(url: string): string {
  return url.startsWith('/api/') ? url.slice(4) : url;
}

/** "2,4 MB", "850 KB": a file's size as people read it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
