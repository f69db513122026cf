import type { ApiClient, UploadFile, UploadOptions } from '../../core/apiClient';
import { asObject } from '../../core/json';
import { readWire } from '../../core/wire';
import { fileAnswer, fileLinkAnswer, filesAnswer } from '../../../../shared/contract/files';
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

function readFile(answer: unknown): StoredFile {
  return StoredFile.fromWire(readWire(fileAnswer, answer).data);
}

export class HttpFileRepository implements FileRepository {
  constructor(private readonly api: ApiClient) {}

  async stage(file: UploadFile, options?: UploadOptions): Promise<StoredFile> {
    return readFile(await this.api.upload('/files', file, options));
  }

  async addToRequest(code: string, file: UploadFile, options?: UploadOptions): Promise<StoredFile> {
    return readFile(await this.api.upload(`/requests/${encodeURIComponent(code)}/files`, file, options));
  }

  async ofRequest(code: string): Promise<StoredFile[]> {
    const answer = await this.api.get(`/requests/${encodeURIComponent(code)}/files`, { auth: true });
    return readWire(filesAnswer, answer).data.map(StoredFile.fromWire);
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
    return readFile(await this.api.upload(`/admin/products/${productId}/image`, file, options));
  }

  async openingLink(file: StoredFile): Promise<string> {
    const answer = await this.api.post(`${file.path}/link`, {}, { auth: true });
    return this.api.address(apiPath(readWire(fileLinkAnswer, answer).data.url));
  }
}
