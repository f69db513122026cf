import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { pngBomb } from './pictureBomb.js';
import { productHead } from '../src/pages/productPage.js';
import { bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';
import { Mailbox } from './mailbox.js';

const BOUNDARY = '----kevo-test-boundary';

/** A multipart form: each part a field or a file with its (claimed) name and type. */
function form(parts: { name: string; value?: string; file?: Buffer; filename?: string; type?: string }[]) {
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const head =
      p.file !== undefined
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'archivo'}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    pieces.push(Buffer.from(head), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(pieces), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

const fileForm = (file: Buffer, filename: string, type: string) => form([{ name: 'file', file, filename, type }]);

/** A phone photo: 1200×800, turned (orientation 6), with the place it was taken in its EXIF. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 200, g: 60, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'KevoPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 28/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '69/1 56/1 0/1' },
    })
    .toBuffer();
}

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 120, b: 200, alpha: 0.5 } } }).png().toBuffer();


/** What a HEIC file starts with: its brand box, then a picture the server's libvips cannot read. */
function heicHeader(): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, body]);
  };
  return Buffer.concat([box('ftyp', Buffer.concat([Buffer.from('heic'), Buffer.alloc(4), Buffer.from('mif1heic')])), box('meta', Buffer.alloc(64))]);
}

/** A PDF whose catalog runs JavaScript when opened as a page. */
const scriptedPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R /OpenAction 3 0 R >> endobj\n' +
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    "3 0 obj << /S /JavaScript /JS (app.alert('hola')) >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
);

/** A PDF of exactly `size` bytes. */
function pdfOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  scriptedPdf.copy(bytes);
  return bytes;
}

describe('files', () => {
  let server: TestServer;
  let admin: Session;
  let ana: Session;
  let beto: Session;
  let code: string;

  before(async () => {
    server = await startServer();
    admin = await loginAdmin(server);
    ana = await register(server, { name: 'Ana Archivos' });
    beto = await register(server, { name: 'Beto Extraño' });
    code = await createRequest(server, ana, [{ slug: 'extintores-pqs-co2', quantity: 2 }]);
  });
  after(() => server.close());

  const upload = (session: Session | null, url: string, body: { payload: Buffer; headers: Record<string, string> }) =>
    server.call({ method: 'POST', url, headers: { ...(session ? bearer(session) : {}), ...body.headers }, payload: body.payload });
  const get = (session: Session | null, url: string) => server.call({ method: 'GET', url, headers: session ? bearer(session) : {} });

  it('decides the type from the bytes, whatever the name and the declared type say', async () => {
    const cases: { what: string; file: Buffer; filename: string; type: string; status: number; kind?: string; mime?: string; message?: string }[] = [
      { what: 'a PNG named .pdf', file: await png(), filename: 'plano.pdf', type: 'application/pdf', status: 201, kind: 'imagen', mime: 'image/png' },
      { what: 'HTML named .jpg', file: Buffer.from('<html><script>alert(1)</script></html>'), filename: 'foto.jpg', type: 'image/jpeg', status: 415 },
      { what: 'a script named .png', file: Buffer.from('#!/bin/sh\nrm -rf /\n'), filename: 'x.png', type: 'image/png', status: 415 },
      { what: 'an SVG (a page in disguise)', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), filename: 'a.svg', type: 'image/svg+xml', status: 415 },
      { what: 'a PDF named .jpg', file: scriptedPdf, filename: 'orden.jpg', type: 'image/jpeg', status: 201, kind: 'documento', mime: 'application/pdf' },
      { what: 'a JPEG named .txt', file: await phonePhoto(), filename: 'nota.txt', type: 'text/plain', status: 201, kind: 'imagen', mime: 'image/jpeg' },
      {
        what: 'a HEIC photo the prebuilt libvips cannot decode',
        file: heicHeader(),
        filename: 'IMG_0001.HEIC',
        type: 'image/heic',
        status: 415,
        message: 'Esta foto HEIC no se puede leer en el servidor. Envíela como JPEG o PNG.',
      },
    ];
    for (const c of cases) {
      const res = await upload(ana, `/api/requests/${code}/files`, fileForm(c.file, c.filename, c.type));
      assert.equal(res.status, c.status, `${c.what}: ${res.body}`);
      if (c.status === 201) {
        assert.equal(res.json.data.kind, c.kind, c.what);
        assert.equal(res.json.data.mime, c.mime, c.what);
        assert.match(res.json.data.url, /^\/api\/files\/[A-Za-z0-9_-]{22}$/, c.what);
        assert.ok(!res.json.data.url.includes(c.filename.split('.')[0]), 'the address carries no typed name');
        assert.equal(res.json.data.thumbnail_url === null, c.kind === 'documento', c.what);
      } else {
        assert.equal(res.json.error.message, c.message ?? 'Solo se aceptan fotos (JPEG, PNG, WebP o HEIC) y documentos PDF.', c.what);
      }
    }
  });

  it('stores a photo turned upright, with no metadata left, and its thumbnail', async () => {
    const photo = await phonePhoto();
    const sent = await sharp(photo).metadata();
    assert.ok(sent.exif?.includes(Buffer.from([0x25, 0x88])), 'the photo sent carries its position (the GPS tag)');
    assert.equal(sent.orientation, 6);
    const res = await upload(ana, `/api/requests/${code}/files`, fileForm(photo, 'IMG_0001.jpg', 'image/jpeg'));
    assert.equal(res.status, 201, res.body);
    assert.deepEqual([res.json.data.width, res.json.data.height], [800, 1200], 'orientation applied');

    const full = await get(ana, res.json.data.url);
    assert.equal(full.status, 200);
    assert.equal(full.headers['content-type'], 'image/jpeg');
    assert.equal(full.headers['cache-control'], 'private, no-store');
    assert.equal(full.headers['x-content-type-options'], 'nosniff');
    const stored = await sharp(full.rawPayload).metadata();
    assert.equal(stored.exif, undefined, 'no EXIF (no GPS position) in the stored picture');
    assert.equal(stored.xmp, undefined);
    assert.equal(stored.orientation, undefined);
    assert.deepEqual([stored.width, stored.height], [800, 1200]);
    assert.ok(!full.rawPayload.includes(Buffer.from('KevoPhone')), 'the camera name is gone too');
    assert.equal(Number(full.headers['content-length']), full.rawPayload.length);

    const thumb = await get(admin, res.json.data.thumbnail_url);
    assert.equal(thumb.status, 200);
    assert.equal(thumb.headers['content-type'], 'image/webp');
    const thumbMeta = await sharp(thumb.rawPayload).metadata();
    assert.ok(Math.max(thumbMeta.width!, thumbMeta.height!) <= 320);
    assert.equal(thumbMeta.exif, undefined);
  });

  it('keeps a PDF as sent and serves it only as a download that cannot run as a page', async () => {
    const res = await upload(ana, `/api/requests/${code}/files`, fileForm(scriptedPdf, '<script>.pdf', 'application/pdf'));
    assert.equal(res.status, 201, res.body);
    const pdf = await get(admin, res.json.data.url);
    assert.equal(pdf.status, 200);
    assert.ok(pdf.rawPayload.equals(scriptedPdf), 'the bytes as sent');
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.match(String(pdf.headers['content-disposition']), /^attachment;/);
    assert.ok(!String(pdf.headers['content-disposition']).includes('script'), 'no typed name in the answer');
    assert.equal(pdf.headers['x-content-type-options'], 'nosniff');
    assert.equal(pdf.headers['content-security-policy'], 'sandbox');
    assert.equal(pdf.headers['cache-control'], 'private, no-store');
    assert.equal((await get(admin, `${res.json.data.url}/thumbnail`)).status, 404, 'a document has no thumbnail');

    // The link an outside viewer is handed: it opens this file alone, for a moment, without the token.
    const link = await server.call({ method: 'POST', url: `${res.json.data.url}/link`, headers: bearer(admin) });
    assert.equal(link.status, 200, link.body);
    const opened = await get(null, link.json.data.url);
    assert.equal(opened.status, 200);
    assert.ok(opened.rawPayload.equals(scriptedPdf));
    assert.match(String(opened.headers['content-disposition']), /^attachment;/);
    const [, token] = link.json.data.url.split('?token=');
    const [expires, mac] = token.split('.');
    for (const forged of [`${Number(expires) + 60_000}.${mac}`, `${expires}.${mac.slice(0, -2)}xx`, 'x', `${expires}.`]) {
      assert.equal((await get(null, `${res.json.data.url}?token=${forged}`)).status, 404, forged);
    }
    const other = await upload(ana, `/api/requests/${code}/files`, fileForm(scriptedPdf, 'b.pdf', 'application/pdf'));
    assert.equal((await get(null, `${other.json.data.url}?token=${token}`)).status, 404, 'a link opens its own file only');
    assert.equal((await server.call({ method: 'POST', url: `${res.json.data.url}/link`, headers: bearer(beto) })).status, 404, 'no link for a stranger');
  });

  it('takes a file of exactly 10 MB and refuses one byte more with 413', async () => {
    const limit = 10 * 1024 * 1024;
    const at = await upload(admin, `/api/requests/${code}/files`, fileForm(pdfOfSize(limit), 'a.pdf', 'application/pdf'));
    assert.equal(at.status, 201, at.body);
    assert.equal(at.json.data.size, limit);
    const over = await upload(admin, `/api/requests/${code}/files`, fileForm(pdfOfSize(limit + 1), 'b.pdf', 'application/pdf'));
    assert.equal(over.status, 413);
    assert.equal(over.json.error.message, 'El archivo supera el máximo de 10 MB.');
    // A body declared larger than any file can be is refused from its length alone.
    const declared = await server.call({
      method: 'POST',
      url: `/api/requests/${code}/files`,
      headers: { ...bearer(admin), ...fileForm(Buffer.alloc(10), 'c.pdf', 'application/pdf').headers, 'content-length': String(50 * 1024 * 1024) },
      payload: fileForm(Buffer.alloc(10), 'c.pdf', 'application/pdf').payload,
    });
    assert.equal(declared.status, 413);
  });

  it('refuses a decompression bomb from its header', async () => {
    const bomb = pngBomb();
    assert.ok(bomb.length < 10_000);
    const res = await upload(ana, `/api/requests/${code}/files`, fileForm(bomb, 'plano.png', 'image/png'));
    assert.equal(res.status, 422);
    assert.equal(res.json.error.message, 'La imagen tiene demasiados píxeles (máximo 50 megapíxeles).');
  });

  it('refuses a broken picture and a form without its file part', async () => {
    const broken = (await phonePhoto()).subarray(0, 400);
    const res = await upload(ana, `/api/requests/${code}/files`, fileForm(broken, 'a.jpg', 'image/jpeg'));
    assert.equal(res.status, 422, res.body);
    assert.equal(res.json.error.message, 'La imagen está dañada o no se puede leer.');
    const noFile = await upload(ana, `/api/requests/${code}/files`, form([{ name: 'text', value: 'hola' }]));
    assert.equal(noFile.status, 422);
    assert.equal(noFile.json.error.message, 'Adjunte el archivo en la parte "file" del formulario.');
    const json = await server.call({ method: 'POST', url: `/api/requests/${code}/files`, headers: bearer(ana), payload: { file: 'x' } });
    assert.equal(json.status, 415);
    // JSON routes do not take a form.
    const stray = await upload(ana, '/api/requests', fileForm(await png(), 'a.png', 'image/png'));
    assert.equal(stray.status, 415);
    assert.equal(stray.json.error.message, 'Envíe los datos en formato JSON.');
  });

  it("shows a request's files to its customer and every administrator, and to nobody else", async () => {
    const res = await upload(ana, `/api/requests/${code}/files`, fileForm(await png(), 'a.png', 'image/png'));
    const { url, thumbnail_url } = res.json.data;
    for (const [who, session, status] of [
      ['customer', ana, 200],
      ['administrator', admin, 200],
      ['stranger', beto, 404],
    ] as const) {
      assert.equal((await get(session, url)).status, status, `${who} original`);
      assert.equal((await get(session, thumbnail_url)).status, status, `${who} thumbnail`);
      assert.equal((await get(session, `/api/requests/${code}/files`)).status, status, `${who} list`);
    }
    assert.equal((await get(beto, url)).json.error.message, 'Archivo no encontrado.');
    assert.equal((await get(null, url)).status, 401);
    assert.equal((await get(ana, '/api/files/AAAAAAAAAAAAAAAAAAAAAA')).status, 404, 'a guessed address');
    assert.equal((await get(ana, '/api/files/..%2F..%2Fetc%2Fpasswd')).status, 404);
    assert.equal((await upload(beto, `/api/requests/${code}/files`, fileForm(await png(), 'a.png', 'image/png'))).status, 404);

    const detail = await get(ana, `/api/requests/${code}`);
    assert.ok(detail.json.data.files.some((f: { url: string }) => f.url === url), 'the detail lists its files');
    const list = await get(admin, `/api/requests/${code}/files`);
    assert.deepEqual(
      list.json.data.map((f: { url: string }) => f.url),
      detail.json.data.files.map((f: { url: string }) => f.url),
    );
  });

  it('sends up to 5 files with a new request, staged from the cart', async () => {
    const staged = [];
    for (let i = 0; i < 6; i++) {
      const res = await upload(ana, '/api/files', fileForm(await png(20 + i, 20), `foto${i}.png`, 'image/png'));
      assert.equal(res.status, 201, res.body);
      staged.push(res.json.data.id as string);
    }
    const lines = [{ product_id: await productId(server, 'extintores-pqs-co2'), quantity: 1 }];
    const place = (session: Session, files: unknown) =>
      server.call({ method: 'POST', url: '/api/requests', headers: bearer(session), payload: { items: lines, files } });

    const six = await place(ana, staged);
    assert.equal(six.status, 422);
    assert.equal(six.json.error.fields.files, 'Adjunte como máximo 5 archivos al enviar la solicitud.');
    const foreign = await place(beto, staged.slice(0, 1));
    assert.equal(foreign.status, 422, 'someone else’s upload cannot be named');
    assert.equal(foreign.json.error.fields.files, 'Uno de los archivos adjuntos ya no está disponible. Adjúntelo de nuevo.');

    const placed = await place(ana, staged.slice(0, 5));
    assert.equal(placed.status, 201, placed.body);
    assert.equal(placed.json.data.files.length, 5);
    const detail = await get(admin, `/api/requests/${placed.json.data.code}`);
    assert.deepEqual(
      detail.json.data.files.map((f: { id: string }) => f.id).sort(),
      staged.slice(0, 5).sort(),
    );
    const again = await place(ana, staged.slice(0, 1));
    assert.equal(again.status, 422, 'a file goes with one request only');
  });

  it('takes no more files once the request is closed', async () => {
    const closed = await createRequest(server, ana, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    const res = await server.call({ method: 'PATCH', url: `/api/admin/requests/${closed}`, headers: bearer(admin), payload: { status: 'cancelado' } });
    assert.equal(res.status, 200, res.body);
    const up = await upload(ana, `/api/requests/${closed}/files`, fileForm(await png(), 'a.png', 'image/png'));
    assert.equal(up.status, 409);
    assert.equal(up.json.error.message, 'Esta solicitud está cerrada y ya no admite archivos.');
  });

  it('keeps each customer within 100 MB and 50 files a day', async () => {
    const carla = await register(server);
    const at = new Date().toISOString();
    const stored = (size: number, createdAt: string, n: number) =>
      server.db
        .insertInto('files')
        .values(
          Array.from({ length: n }, (_, i) => ({
            key: `quota-${carla.userId}-${createdAt}-${size}-${i}`,
            owner_id: carla.userId,
            kind: 'documento' as const,
            mime: 'application/pdf',
            size,
            width: null,
            height: null,
            request_id: null,
            message_id: null,
            product_id: null,
            created_at: createdAt,
          })),
        )
        .execute();
    await stored(100 * 1024 * 1024 - 1000, '2020-01-01T00:00:00.000Z', 1);
    const full = await upload(carla, '/api/files', fileForm(pdfOfSize(2000), 'a.pdf', 'application/pdf'));
    assert.equal(full.status, 413);
    assert.equal(full.json.error.message, 'Alcanzó el espacio de 100 MB para archivos de su cuenta.');
    const fits = await upload(carla, '/api/files', fileForm(pdfOfSize(900), 'a.pdf', 'application/pdf'));
    assert.equal(fits.status, 201, 'what still fits is taken');

    const dario = await register(server);
    await server.db
      .insertInto('files')
      .values(
        Array.from({ length: 49 }, (_, i) => ({
          key: `day-${dario.userId}-${i}`,
          owner_id: dario.userId,
          kind: 'documento' as const,
          mime: 'application/pdf',
          size: 10,
          width: null,
          height: null,
          request_id: null,
          message_id: null,
          product_id: null,
          created_at: at,
        })),
      )
      .execute();
    assert.equal((await upload(dario, '/api/files', fileForm(scriptedPdf, 'a.pdf', 'application/pdf'))).status, 201, 'the 50th');
    const fiftyFirst = await upload(dario, '/api/files', fileForm(scriptedPdf, 'a.pdf', 'application/pdf'));
    assert.equal(fiftyFirst.status, 429);
    assert.equal(fiftyFirst.json.error.message, 'Alcanzó el máximo de 50 archivos por día. Intente de nuevo mañana.');
  });

  it('carries one file per chat message, from either side, with an optional text', async () => {
    const opened = await server.call({
      method: 'POST',
      url: '/api/chats',
      headers: bearer(ana),
      payload: { context_type: 'request', context_id: code, message: 'Hola' },
    });
    const id = opened.json.data.id;
    const photo = await upload(ana, `/api/chats/${id}/messages`, form([{ name: 'file', file: await phonePhoto(), filename: 'sala.jpg', type: 'image/jpeg' }]));
    assert.equal(photo.status, 201, photo.body);
    assert.equal(photo.json.data.message, '');
    assert.equal(photo.json.data.file.kind, 'imagen');

    const pdf = await upload(
      admin,
      `/api/chats/${id}/messages`,
      form([
        { name: 'text', value: 'Le envío la ficha técnica.' },
        { name: 'file', file: scriptedPdf, filename: 'ficha.pdf', type: 'application/pdf' },
      ]),
    );
    assert.equal(pdf.status, 201, pdf.body);
    assert.equal(pdf.json.data.message, 'Le envío la ficha técnica.');
    assert.equal(pdf.json.data.file.kind, 'documento');
    assert.equal((await get(ana, pdf.json.data.file.url)).status, 200, 'the customer opens the advisor’s PDF');
    assert.equal((await get(beto, pdf.json.data.file.url)).status, 404, 'a stranger does not');
    assert.equal((await get(beto, photo.json.data.file.thumbnail_url)).status, 404);

    const read = await get(admin, `/api/chats/${id}/messages`);
    const withFiles = read.json.data.messages.filter((m: { file: unknown }) => m.file !== null);
    assert.deepEqual(
      withFiles.map((m: { file: { kind: string } }) => m.file.kind),
      ['imagen', 'documento'],
    );
    assert.equal(read.json.data.messages[0].file, null, 'a text message has no file');

    const onlyPdf = await upload(admin, `/api/chats/${id}/messages`, fileForm(scriptedPdf, 'x.pdf', 'application/pdf'));
    assert.equal(onlyPdf.status, 201);
    const list = await get(ana, '/api/chats');
    const row = list.json.data.find((c: { id: number }) => c.id === id);
    assert.equal(row.last_message.message, '');
    assert.equal(row.last_message.file.kind, 'documento');

    const twoFiles = await upload(
      ana,
      `/api/chats/${id}/messages`,
      form([
        { name: 'file', file: await png(), filename: 'a.png', type: 'image/png' },
        { name: 'file', file: await png(), filename: 'b.png', type: 'image/png' },
      ]),
    );
    assert.equal(twoFiles.status, 422);
    assert.equal((await upload(beto, `/api/chats/${id}/messages`, fileForm(await png(), 'a.png', 'image/png'))).status, 404);
    const badType = await upload(ana, `/api/chats/${id}/messages`, fileForm(Buffer.from('<html></html>'), 'a.jpg', 'image/jpeg'));
    assert.equal(badType.status, 415);
    const after = await get(ana, `/api/chats/${id}/messages`);
    assert.equal(after.json.data.messages.length, read.json.data.messages.length + 1, 'refused uploads posted nothing');
  });

  it("sets a product's picture from an upload, served to anyone in the catalog's widths", async () => {
    const id = await productId(server, 'extintores-pqs-co2');
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
    assert.equal((await upload(ana, `/api/admin/products/${id}/image`, fileForm(photo, 'p.jpg', 'image/jpeg'))).status, 403);
    assert.equal((await upload(admin, `/api/admin/products/${id}/image`, fileForm(scriptedPdf, 'p.pdf', 'application/pdf'))).status, 415);
    assert.equal((await upload(admin, '/api/admin/products/999999/image', fileForm(photo, 'p.jpg', 'image/jpeg'))).status, 404);

    const res = await upload(admin, `/api/admin/products/${id}/image`, fileForm(photo, 'p.jpg', 'image/jpeg'));
    assert.equal(res.status, 201, res.body);
    assert.match(res.json.data.url, /^\/api\/images\/[A-Za-z0-9_-]{22}$/);
    const product = await get(null, '/api/products/extintores-pqs-co2');
    assert.equal(product.json.data.image_url, res.json.data.url, 'the catalog names the picture');

    for (const [asked, width] of [
      [320, 320],
      [400, 400],
      [450, 480],
      [800, 800],
      [2000, 800],
    ]) {
      const picture = await get(null, `${res.json.data.url}?w=${asked}`);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await sharp(picture.rawPayload).metadata()).width, width, `asked ${asked}`);
    }
    assert.equal((await get(ana, res.json.data.url.replace('/api/images/', '/api/files/'))).status, 404);

    // The page's preview tags name the picture, from the page's own address.
    const head = productHead(product.json.data, 'https://kevo.com.do/catalogo/extintores-pqs-co2');
    assert.ok(head.tags.includes(`<meta property="og:image" content="https://kevo.com.do${res.json.data.url}?w=800">`), head.tags.join('\n'));

    // The form saved afterwards sends the address back: it is kept as it is.
    const admins = await get(admin, '/api/admin/products');
    const saved = admins.json.data.find((p: { id: number }) => p.id === id);
    const { id: _id, slug: _slug, category_name: _cn, category_slug: _cs, ...form } = saved;
    const put = await server.call({ method: 'PUT', url: `/api/admin/products/${id}`, headers: bearer(admin), payload: form });
    assert.equal(put.status, 200, put.body);
    assert.equal(put.json.data.image_url, res.json.data.url);
    const typed = await server.call({
      method: 'PUT',
      url: `/api/admin/products/${id}`,
      headers: bearer(admin),
      payload: { ...form, image_url: '/api/images/../../etc/passwd' },
    });
    assert.equal(typed.status, 422, 'no other local address');

    const next = await upload(admin, `/api/admin/products/${id}/image`, fileForm(await png(900, 900), 'q.png', 'image/png'));
    assert.equal(next.status, 201);
    assert.equal((await get(null, `${res.json.data.url}?w=320`)).status, 404, 'the replaced picture is gone');
    assert.equal((await get(null, `/api/images/${'x'.repeat(22)}`)).status, 404);
  });
});

describe('files and e-mail', () => {
  let box: Mailbox;
  let server: TestServer;
  before(async () => {
    box = await Mailbox.start();
    server = await startServer({ mail: box.options() });
  });
  after(async () => {
    await server.close();
    await box.down();
  });

  it("says in the advisors' new-request e-mail how many files came, and attaches none", async () => {
    const customer = await register(server);
    const lines = [{ product_id: await productId(server, 'extintores-pqs-co2'), quantity: 1 }];
    const files = [];
    for (const file of [await png(), scriptedPdf]) {
      const res = await server.call({ method: 'POST', url: '/api/files', headers: { ...bearer(customer), ...fileForm(file, 'x', 'application/octet-stream').headers }, payload: fileForm(file, 'x', 'application/octet-stream').payload });
      assert.equal(res.status, 201, res.body);
      files.push(res.json.data.id);
    }
    let count = 0;
    for (const [sent, line] of [
      [files, 'Llegaron 2 archivos adjuntos con la solicitud.'],
      [[], undefined],
    ] as const) {
      count++;
      const res = await server.call({ method: 'POST', url: '/api/requests', headers: bearer(customer), payload: { items: lines, files: sent } });
      assert.equal(res.status, 201, res.body);
      const code = res.json.data.code;
      const mail = (await box.waitFor('cotizaciones@kevo.com.do', count)).find((m) => m.subject.endsWith(code));
      assert.ok(mail, `the e-mail of ${code}`);
      if (line) assert.ok(mail.text.includes(line), mail.text);
      else assert.ok(!/archivo/.test(mail.text), 'no files, no line about them');
      assert.match(mail.text, new RegExp(`/admin/solicitudes/${code}`));
      assert.equal(mail.parsed.attachments.length, 0);
    }
  });
});
