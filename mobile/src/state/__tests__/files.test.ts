/*
 * Drives upload queues with a hand-controlled send, then checks how stored files appear in
 * messages and image addresses. A queue takes a picked file, calls send, and moves its item
 * through uploading to done or failed as the test reports progress, resolves or rejects. The cart
 * check reads a separate module-wide store, which the test fills directly. Results of a send show
 * up only after settle has let the promise callbacks run.
 */
import { ApiException, UPLOAD_CANCELLED_MESSAGE, type UploadFile, type UploadOptions } from '../../core/apiClient';
import { StoredFile, sizeText } from '../../data/models/file';
import { ChatMessage } from '../../data/models/chat';
import { customImageAddress, isCustomImage } from '../../data/models/catalog';
import { MAX_FILE_BYTES, cartFilesStore, cartFilesReady, tooLargeMessage, uploadQueue, type PickedFile } from '../files';

/**
 * A document gets a null thumbnail address, and only pictures get one derived from the id.
 */
const stored = (id: string, kind: 'imagen' | 'documento' = 'imagen') =>
  StoredFile.fromJson({ id, kind, size: 2048, url: `/api/files/${id}`, thumbnail_url: kind === 'imagen' ? `/api/files/${id}/thumbnail` : null });

const picked = (name: string, size = 1000): PickedFile => ({ uri: `file:///${name}`, name, type: 'image/jpeg', size, kind: 'imagen' });

/** A send the test finishes by hand, reporting progress on the way. */
function manualSend() {
  const calls: { file: UploadFile; options: UploadOptions; resolve: (f: StoredFile) => void; reject: (e: unknown) => void }[] = [];
  const send = (file: UploadFile, options: UploadOptions) =>
    new Promise<StoredFile>((resolve, reject) => {
      calls.push({ file, options, resolve, reject });
      // A cancel must end the promise, or the send would hang. It rejects with status 0, the same
      // as a lost connection, so only the message tells the two apart.
      options.signal?.addEventListener('abort', () => reject(new ApiException(0, UPLOAD_CANCELLED_MESSAGE)));
    });
  return { calls, send };
}

/**
 * setImmediate fires after the promise callbacks already queued, so the queue has handled a
 * resolve or reject by the time this returns.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('upload queue', () => {
  it('reports progress, keeps a failed file for a retry and stores it on the second try', async () => {
    const { calls, send } = manualSend();
    const done: StoredFile[] = [];
    const queue = uploadQueue(send, (f) => done.push(f));
    queue.getState().add(picked('sala.jpg'));
    // No wait is needed before this: add calls send synchronously, so calls[0] already exists.
    calls[0].options.onProgress?.(0.4);
    expect(queue.getState().items[0]).toMatchObject({ status: 'uploading', progress: 0.4 });

    calls[0].reject(new ApiException(0, 'No hay conexión con el servidor. Revise su internet.'));
    await settle();
    // Status 0 means the server gave no answer, so the item stays listed and may be sent again.
    expect(queue.getState().items[0]).toMatchObject({ status: 'failed', error: 'No hay conexión con el servidor. Revise su internet.', retryable: true });
    expect(done).toEqual([]);

    // The retry reuses the item and its picked file: a second call appears, while the item keeps
    // index 0.
    queue.getState().retry(queue.getState().items[0].key);
    expect(calls).toHaveLength(2);
    expect(calls[1].file.name).toBe('sala.jpg');
    calls[1].resolve(stored('AAAAAAAAAAAAAAAAAAAAAA'));
    await settle();
    expect(queue.getState().items[0]).toMatchObject({ status: 'done', progress: 1 });
    expect(done.map((f) => f.id)).toEqual(['AAAAAAAAAAAAAAAAAAAAAA']);
  });

  it('drops a cancelled upload and refuses a file over 10 MB without sending it', async () => {
    const { calls, send } = manualSend();
    const queue = uploadQueue(send);
    queue.getState().add(picked('plano.jpg'));
    queue.getState().cancel(queue.getState().items[0].key);
    await settle();
    expect(queue.getState().items).toEqual([]);

    // One byte over the limit is the smallest refused size. The count stays at 1, which is the
    // cancelled upload above.
    queue.getState().add(picked('enorme.jpg', MAX_FILE_BYTES + 1));
    expect(calls).toHaveLength(1);
    expect(queue.getState().items[0]).toMatchObject({ status: 'failed', error: tooLargeMessage, retryable: false });

    // A file the server refuses stays listed with its reason, but offers no retry.
    queue.getState().add(picked('pagina.jpg'));
    // This is the second real send, hence calls[1], and its item is items[1] because the oversized
    // file still holds index 0.
    calls[1].reject(new ApiException(415, 'Solo se aceptan fotos (JPEG, PNG, WebP o HEIC) y documentos PDF.'));
    await settle();
    expect(queue.getState().items[1]).toMatchObject({ status: 'failed', retryable: false });
  });

  it('lets the cart go only with every file stored', async () => {
    const { calls, send } = manualSend();
    const queue = uploadQueue(send);
    // An empty list counts as ready with no ids, so a cart without attachments is not held back.
    cartFilesStore.setState({ items: [] });
    expect(cartFilesReady()).toEqual({ ids: [] });
    // The cart's own queue, driven through its state: one stored, one on its way, one failed.
    const item = (status: 'uploading' | 'failed' | 'done', id?: string) => ({
      key: `k-${status}`,
      picked: picked(`${status}.jpg`),
      status,
      progress: status === 'done' ? 1 : 0,
      stored: id ? stored(id) : undefined,
    });
    // One stored file is not enough: the result carries either a problem or the ids, never a
    // partial list of ids.
    cartFilesStore.setState({ items: [item('done', 'BBBBBBBBBBBBBBBBBBBBBB'), item('uploading')] });
    expect(cartFilesReady()).toEqual({ problem: 'Espere a que terminen de subir los archivos.' });
    cartFilesStore.setState({ items: [item('done', 'BBBBBBBBBBBBBBBBBBBBBB'), item('failed')] });
    expect(cartFilesReady()).toEqual({ problem: 'Uno de los archivos no se pudo subir. Reintente o quítelo.' });
    cartFilesStore.setState({ items: [item('done', 'BBBBBBBBBBBBBBBBBBBBBB')] });
    expect(cartFilesReady()).toEqual({ ids: ['BBBBBBBBBBBBBBBBBBBBBB'] });
    // The items were put in by setState, so nothing went through this test's send.
    expect(calls).toHaveLength(0);
    queue.getState().clear();
  });
});

describe('files in the models', () => {
  it('reads a stored file and names a file-only message by its kind', () => {
    const photo = stored('CCCCCCCCCCCCCCCCCCCCCC');
    // The server's /api prefix is dropped from both paths.
    expect(photo.path).toBe('/files/CCCCCCCCCCCCCCCCCCCCCC');
    expect(photo.thumbnailPath).toBe('/files/CCCCCCCCCCCCCCCCCCCCCC/thumbnail');
    const message = (text: string, file: object | null) =>
      ChatMessage.fromJson({ id: 1, sender_role: 'client', message: text, created_at: '2026-03-09T19:07:00.000Z', file });
    // Two path checks, four previews in the loop and one size make 7, so a loop that ran short
    // would fail the test.
    expect.assertions(7);
    for (const [text, file, preview] of [
      ['', { id: 'x', kind: 'imagen', size: 1, url: '/api/files/x', thumbnail_url: '/api/files/x/thumbnail' }, '📎 Foto'],
      ['', { id: 'y', kind: 'documento', size: 1, url: '/api/files/y', thumbnail_url: null }, '📎 Documento'],
      ['Le envío el plano', { id: 'y', kind: 'documento', size: 1, url: '/api/files/y', thumbnail_url: null }, 'Le envío el plano'],
      ['Hola', null, 'Hola'],
    ] as const) {
      expect(message(text, file).preview).toBe(preview);
    }
    // 2.5 × 1024 × 1024 is 2,621,440 bytes; divided by 1,048,576 it gives 2.5, written with a
    // decimal comma.
    expect(sizeText(2.5 * 1024 * 1024)).toBe('2,5 MB');
  });

  it("counts an uploaded picture as the product's own and fetches it from the server", () => {
    expect(isCustomImage('/api/images/AbCdEfGhIjKlMnOpQrStUv')).toBe(true);
    // The right prefix alone does not qualify; what follows must look like an image id, so a path
    // that climbs out is refused.
    expect(isCustomImage('/api/images/../secret')).toBe(false);
    expect(isCustomImage('/etc/passwd')).toBe(false);
    // The origin is optional in the pattern because it depends on the configured server address.
    // The requested width is added to the server's own pictures only; the outside address below is
    // just trimmed.
    expect(customImageAddress('/api/images/AbCdEfGhIjKlMnOpQrStUv')).toMatch(/^(https?:\/\/.+)?\/api\/images\/AbCdEfGhIjKlMnOpQrStUv\?w=800$/);
    expect(customImageAddress(' https://cdn.example.com/a.jpg ')).toBe('https://cdn.example.com/a.jpg');
  });
});
