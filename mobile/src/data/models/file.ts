import { optString, optWhole, reqString, reqWhole, type JsonObject } from '../../core/json';

export type FileKind = 'imagen' | 'documento';

/** A stored file as the server names it: its address never carries a name anyone typed. */
export class StoredFile {
  constructor(
    readonly id: string,
    readonly kind: FileKind,
    readonly size: number,
    /** The API path of the whole file ("/files/…", under the API's base address). */
    readonly path: string,
    /** The API path of the thumbnail, for pictures. */
    readonly thumbnailPath: string | undefined,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {}

  static fromJson(o: JsonObject): StoredFile {
    const kind = reqString(o, 'kind') === 'documento' ? 'documento' : 'imagen';
    const thumbnail = optString(o, 'thumbnail_url');
    return new StoredFile(
      reqString(o, 'id'),
      kind,
      reqWhole(o, 'size'),
      apiPath(reqString(o, 'url')),
      thumbnail === undefined ? undefined : apiPath(thumbnail),
      optWhole(o, 'width'),
      optWhole(o, 'height'),
    );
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
