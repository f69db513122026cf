import type { ApiClient, UploadFile, UploadOptions } from '../../core/apiClient';
import { asObject, readList } from '../../core/json';
import { ChatMessage } from '../models/chat';
import { StoredFile, apiPath } from '../models/file';

export interface FileRepository {
  /** A file picked in the cart, stored until the request that names it is sent. */
  stage(file: UploadFile, options?: UploadOptions): Promise<StoredFile>;
  /** A file added to an open request. */
  addToRequest(code: string, file: UploadFile, options?: UploadOptions): Promise<StoredFile>;
  ofRequest(code: string): Promise<StoredFile[]>;
  /** A message carrying one file, with an optional text. */
  sendInChat(conversationId: number, file: UploadFile, text: string, options?: UploadOptions): Promise<ChatMessage>;
  /** The product's new picture; its path is the address the product now names. */
  productPicture(productId: number, file: UploadFile, options?: UploadOptions): Promise<StoredFile>;
  /** An address that opens the file for a moment without the token (for the browser or a PDF viewer). */
  openingLink(file: StoredFile): Promise<string>;
}

function data(answer: unknown): unknown {
  return asObject(answer, 'respuesta').data;
}

export class HttpFileRepository implements FileRepository {
  constructor(private readonly api: ApiClient) {}

  async stage(file: UploadFile, options?: UploadOptions): Promise<StoredFile> {
    return StoredFile.fromJson(asObject(data(await this.api.upload('/files', file, options)), 'data'));
  }

  async addToRequest(code: string, file: UploadFile, options?: UploadOptions): Promise<StoredFile> {
    const answer = await this.api.upload(`/requests/${encodeURIComponent(code)}/files`, file, options);
    return StoredFile.fromJson(asObject(data(answer), 'data'));
  }

  async ofRequest(code: string): Promise<StoredFile[]> {
    const answer = await this.api.get(`/requests/${encodeURIComponent(code)}/files`, { auth: true });
    return readList(data(answer), 'data', StoredFile.fromJson);
  }

  async sendInChat(conversationId: number, file: UploadFile, text: string, options: UploadOptions = {}): Promise<ChatMessage> {
    if (!Number.isSafeInteger(conversationId)) throw new RangeError(`Conversación no válida: ${conversationId}`);
    const trimmed = text.trim();
    const fields = trimmed === '' ? options.fields : { ...options.fields, text: trimmed };
    const answer = await this.api.upload(`/chats/${conversationId}/messages`, file, { ...options, fields });
    return ChatMessage.fromJson(asObject(data(answer), 'data'));
  }

  async productPicture(productId: number, file: UploadFile, options?: UploadOptions): Promise<StoredFile> {
    if (!Number.isSafeInteger(productId)) throw new RangeError(`Producto no válido: ${productId}`);
    const answer = await this.api.upload(`/admin/products/${productId}/image`, file, options);
    return StoredFile.fromJson(asObject(data(answer), 'data'));
  }

  async openingLink(file: StoredFile): Promise<string> {
    const answer = await this.api.post(`${file.path}/link`, {}, { auth: true });
    const url = asObject(data(answer), 'data').url;
    if (typeof url !== 'string') throw new TypeError('url');
    return this.api.address(apiPath(url));
  }
}
