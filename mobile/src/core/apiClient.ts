import { apiBaseUrl } from './config';
import type { TokenStore } from './tokenStore';
import { parseJson, type JsonObject } from './json';
import { readWire } from './wire';
import { sessionTokens } from '../../../shared/contract/auth';

export const TIMEOUT_MESSAGE = 'Tiempo agotado: el servidor tardó demasiado en responder. Intente de nuevo.';
export const NO_CONNECTION_MESSAGE = 'Sin conexión: no hay conexión con el servidor. Revise su internet.';
export const SERVER_ERROR_MESSAGE = 'Error del servidor: no pudo atender la solicitud. Intente de nuevo en un momento.';
export const UNEXPECTED_MESSAGE = 'Ocurrió un error inesperado.';

/** Why a call failed: no network, no answer in time, the server's fault, or a refusal of the request. */
export type FailureKind = 'offline' | 'timeout' | 'server' | 'refused';

/** The one error of server access; its message is Spanish and shown to the user as is. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly fields: Record<string, string>;
  readonly kind: FailureKind;
  /** The server said to ask again in a moment (a repeat of a write it is still working on). */
  retryLater = false;

  constructor(statusCode: number, message: string, fields: Record<string, string> = {}, kind?: FailureKind) {
    super(message);
    // Keeps instanceof working when classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.fields = fields;
    this.kind = kind ?? (statusCode === 0 ? 'offline' : statusCode >= 500 ? 'server' : 'refused');
  }

  /** No answer came: the request may or may not have reached the server. */
  get unanswered(): boolean {
    return this.kind === 'offline' || this.kind === 'timeout';
  }

  override toString(): string {
    return this.message;
  }
}

/** What a failed action says to the user: the server's or the client's own message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type Query = Record<string, string | null | undefined>;

/** Runs `task` while holding the lock called `name`; holders of one name take turns. */
export type Lock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export interface ApiClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  now?: () => number;
  lock?: Lock;
  /** How the client waits between the tries of a keyed write. */
  sleep?: (ms: number) => Promise<void>;
}

/** The outcome of one session exchange: new tokens, none to send, a refusal, or a fault that keeps the token. */
export type SessionOutcome =
  | { kind: 'ok'; answer: JsonObject }
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

/** Only these answers say the refresh token itself is dead; anything else may pass. */
const TOKEN_REFUSED = new Set([400, 401, 403]);

const REFRESH_LOCK = 'kevo_refresh';

const turns = new Map<string, Promise<unknown>>();

/** Takes turns among the clients of this process (where there is no Web Locks API). */
const processLock: Lock = (name, task) => {
  const before = turns.get(name) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(task);
  const settled = run.catch(() => undefined);
  turns.set(name, settled);
  void settled.then(() => {
    if (turns.get(name) === settled) turns.delete(name);
  });
  return run;
};

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * On the web every tab has its own client but they share one stored token:
 * the Web Locks API makes them refresh one at a time. Elsewhere one process
 * holds every client.
 */
export function defaultLock(): Lock {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks && typeof locks.request === 'function') {
    return (name, task) => locks.request(name, task);
  }
  return processLock;
}

/** A file to send: on the web the picked File itself, on Android its local address, name and type. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
  /** The web's File (a Blob); absent on Android, where the platform reads `uri`. */
  blob?: Blob;
}

export interface UploadOptions {
  /** Text parts sent before the file. */
  fields?: Record<string, string>;
  /** From 0 to 1 as the bytes leave. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export const UPLOAD_CANCELLED_MESSAGE = 'Envío cancelado.';

/** Whether the error is an upload the user cancelled (nothing to report). */
export function isCancelledUpload(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0 && error.message === UPLOAD_CANCELLED_MESSAGE;
}

interface SendOptions {
  query?: Query;
  body?: JsonObject;
  retried?: boolean;
  idempotencyKey?: string;
}

export interface PostOptions {
  auth?: boolean;
  /**
   * Made once per user action (`newIdempotencyKey`): the server answers a repeat with the first
   * answer, so a write whose answer was lost is tried again under it, with backoff.
   */
  idempotencyKey?: string;
}

/** A random id for one user action, sent again on every try of it. */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Waits before each new try of a keyed write whose answer was lost (ms); its length is the number of retries. */
export const WRITE_RETRY_DELAYS = [500, 1_000, 2_000] as const;

/** Answers after which a keyed write is worth sending again: none came, or the server or its proxy was out for a moment. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  return error.unanswered || error.retryLater || error.statusCode === 502 || error.statusCode === 503 || error.statusCode === 504;
}

const SKEW_SECONDS = 30;

function decodeBody(bytes: ArrayBuffer): unknown {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text === '' ? undefined : parseJson(text);
}

function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

// application/x-www-form-urlencoded, done by hand so every platform sends the same bytes.
function formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function errorFromAnswer(status: number, value: unknown): ApiException {
  const fields: Record<string, string> = {};
  let message = status >= 500 ? SERVER_ERROR_MESSAGE : UNEXPECTED_MESSAGE;
  const e = isPlainObject(value) ? value.error : undefined;
  if (e !== undefined && e !== null) {
    // The envelope, read leniently: a proxy's or an older server's refusal still gives its status.
    if (!isPlainObject(e)) throw new TypeError('"error": se esperaba un objeto');
    if (isPlainObject(e.fields)) {
      for (const [k, v] of Object.entries(e.fields)) fields[k] = asText(v);
    }
    if (e.message !== undefined && e.message !== null && typeof e.message !== 'string') throw new TypeError('"message": se esperaba texto');
    if (typeof e.message === 'string' && e.message.trim() !== '') message = e.message;
  }
  return new ApiException(status, message, fields);
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  private accessToken: string | null = null;
  /** Epoch milliseconds from which the access token counts as expired. */
  private accessExpiry: number | null = null;
  private refreshInFlight: Promise<SessionOutcome> | null = null;
  private readonly lock: Lock;

  /** Runs when a 401 could not be cured by a refresh. */
  onSessionExpired: (() => void) | null = null;
  /** Told after each exchange whether the server answered at all (any status) or not. */
  onReach: ((answered: boolean) => void) | null = null;

  constructor(
    private readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    // Bound late so a test or polyfill that replaces the global is honoured.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.now = options.now ?? Date.now;
    this.lock = options.lock ?? defaultLock();
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get(path: string, options: { auth?: boolean; query?: Query } = {}): Promise<unknown> {
    return this._send('GET', path, options.auth ?? false, { query: options.query });
  }

  async post(path: string, body: JsonObject, options: PostOptions = {}): Promise<unknown> {
    const { idempotencyKey } = options;
    const auth = options.auth ?? false;
    if (idempotencyKey === undefined) return this._send('POST', path, auth, { body });
    for (let n = 0; ; n++) {
      try {
        return await this._send('POST', path, auth, { body, idempotencyKey });
      } catch (error) {
        if (n >= WRITE_RETRY_DELAYS.length || !worthRetrying(error)) throw error;
        await this.sleep(WRITE_RETRY_DELAYS[n]);
      }
    }
  }

  put(path: string, body: JsonObject): Promise<unknown> {
    return this._send('PUT', path, true, { body });
  }

  patch(path: string, body: JsonObject): Promise<unknown> {
    return this._send('PATCH', path, true, { body });
  }

  /**
   * Sends one file as a multipart form, reporting its progress: XMLHttpRequest, whose upload events
   * the web and Android both give (fetch reports none). No time bound: a large file on a slow line
   * takes what it takes, and the user can cancel it.
   */
  async upload(path: string, file: UploadFile, options: UploadOptions = {}, retried = false): Promise<unknown> {
    await this._ensureFreshAccess();
    const sentWith = this.accessToken;
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
    if (file.blob) form.append('file', file.blob, file.name);
    // React Native reads the file from its address itself.
    else form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const abort = () => xhr.abort();
      if (options.signal?.aborted) return reject(new ApiException(0, UPLOAD_CANCELLED_MESSAGE));
      options.signal?.addEventListener('abort', abort);
      xhr.open('POST', this.baseUrl + path);
      xhr.setRequestHeader('Accept', 'application/json');
      if (sentWith) xhr.setRequestHeader('Authorization', `Bearer ${sentWith}`);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => {
        options.signal?.removeEventListener('abort', abort);
        resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      };
      xhr.onerror = () => {
        options.signal?.removeEventListener('abort', abort);
        reject(new ApiException(0, NO_CONNECTION_MESSAGE));
      };
      xhr.onabort = () => reject(new ApiException(0, UPLOAD_CANCELLED_MESSAGE));
      xhr.send(form);
    });
    if (status === 401 && !retried && (await this._session()).kind === 'ok') return this.upload(path, file, options, true);
    let value: unknown;
    try {
      value = text === '' ? undefined : parseJson(text);
    } catch {
      throw new ApiException(status, UNEXPECTED_MESSAGE);
    }
    if (status >= 200 && status < 400) return value;
    throw errorFromAnswer(status, value);
  }

  /** The headers that open a signed-in user's file (a picture shown with them on Android). */
  async authorization(): Promise<Record<string, string>> {
    await this._ensureFreshAccess();
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  /** A signed-in user's file as a Blob (the web shows it from an object address). */
  async fetchBlob(path: string): Promise<Blob> {
    const headers = await this.authorization();
    const response = await this._bounded((signal) => this.fetchFn(this.baseUrl + path, { headers, signal }));
    if (!response.ok) {
      let value: unknown;
      try {
        value = decodeBody(await response.arrayBuffer());
      } catch {
        value = undefined;
      }
      throw errorFromAnswer(response.status, value);
    }
    return response.blob();
  }

  /** The absolute address of an API path. */
  address(path: string): string {
    return this.baseUrl + path;
  }

  /** A file the signed-in user may read (an export): its bytes, or the server's error as any call gives it. */
  async getFile(path: string, query?: Query): Promise<ArrayBuffer> {
    await this._ensureFreshAccess();
    const headers: Record<string, string> = {};
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    const { status, bytes } = await this._exchange('GET', this._uri(path, query), headers, undefined);
    if (status < 400) return bytes;
    throw errorFromAnswer(status, decodeBody(bytes));
  }

  _uri(path: string, query?: Query): string {
    const url = this.baseUrl + path;
    const entries = Object.entries(query ?? {}).filter(
      (e): e is [string, string] => e[1] !== undefined && e[1] !== null && e[1] !== '',
    );
    if (entries.length === 0) return url;
    const hashAt = url.indexOf('#');
    const hash = hashAt >= 0 ? url.slice(hashAt) : '';
    const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
    const queryAt = beforeHash.indexOf('?');
    const bare = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
    return `${bare}?${entries.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}${hash}`;
  }

  async _send(method: string, path: string, auth: boolean, options: SendOptions = {}): Promise<unknown> {
    const { query, body, retried = false, idempotencyKey } = options;
    if (auth) await this._ensureFreshAccess();
    const url = this._uri(path, query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const sentWith = auth ? this.accessToken : null;
    if (sentWith) headers.Authorization = `Bearer ${sentWith}`;

    const { status, bytes, retryAfter } = await this._exchange(method, url, headers, payload);

    if (status === 401 && auth && !retried) {
      // Another call renewed the tokens while this one was out: just repeat it.
      if (this.accessToken !== null && this.accessToken !== sentWith) {
        return this._send(method, path, auth, { query, body, idempotencyKey, retried: true });
      }
      const outcome = await this._session();
      if (outcome.kind === 'ok') return this._send(method, path, auth, { query, body, idempotencyKey, retried: true });
      // A passing fault is not the end of the session: report it and keep the token.
      if (outcome.kind === 'failed' && outcome.error instanceof ApiException) throw outcome.error;
      this.onSessionExpired?.();
    }

    // Decoded before the status is looked at: a non-JSON answer is a format error, except from a
    // failing server or its proxy (an HTML error page), which is the server's error.
    let value: unknown;
    try {
      value = decodeBody(bytes);
    } catch (error) {
      if (status >= 500) throw new ApiException(status, SERVER_ERROR_MESSAGE);
      throw error;
    }
    if (status < 400) return value;
    const error = errorFromAnswer(status, value);
    error.retryLater = status === 409 && retryAfter;
    throw error;
  }

  // The bound covers the wait for status and headers; the body is read afterwards.
  private async _exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; bytes: ArrayBuffer; retryAfter: boolean }> {
    const response = await this._bounded((signal) => this.fetchFn(url, { method, headers, body, signal }));
    try {
      return { status: response.status, bytes: await response.arrayBuffer(), retryAfter: response.headers?.get?.('retry-after') != null };
    } catch {
      throw new ApiException(0, NO_CONNECTION_MESSAGE, {}, 'offline');
    }
  }

  /**
   * Runs network work under the client's time bound: past it the work is aborted.
   * Any failure of the work is the client's "timed out" or "no connection" error.
   */
  private async _bounded<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const done = await work(controller.signal);
      this.onReach?.(true);
      return done;
    } catch {
      this.onReach?.(false);
      throw timedOut ? new ApiException(0, TIMEOUT_MESSAGE, {}, 'timeout') : new ApiException(0, NO_CONNECTION_MESSAGE, {}, 'offline');
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- session ----

  /**
   * Takes a session answer. Every member is checked before any is taken, so a
   * malformed answer leaves the session as it was.
   */
  async setSession(answer: unknown): Promise<void> {
    const { access_token: access, expires_in: expiresIn, refresh_token: refresh } = readWire(sessionTokens, answer);
    this.accessToken = access;
    this.accessExpiry = this.now() + (expiresIn - SKEW_SECONDS) * 1000;
    await this.tokenStore.write(refresh);
  }

  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.accessExpiry = null;
    await this.tokenStore.delete();
  }

  /**
   * Resumes a stored session at launch; gives the session answer, or nothing
   * when there is no token or the server refused it. It is the same single
   * flight as every other refresh, so calls started meanwhile wait for it
   * instead of presenting the same token a second time. A passing fault (no
   * connection, 429, 5xx) keeps the token and fails with its ApiException.
   */
  async restore(): Promise<JsonObject | undefined> {
    const outcome = await this._session();
    switch (outcome.kind) {
      case 'ok':
        return outcome.answer;
      case 'failed':
        throw outcome.error;
      default:
        return undefined;
    }
  }

  /** Never fails: the server is told if it can be reached, local state is always cleared. */
  async logout(): Promise<void> {
    try {
      // A refresh under way would write its new token after the deletion.
      await this.refreshInFlight?.catch(() => undefined);
      const token = await this.tokenStore.read();
      if (token) await this.post('/auth/logout', { refresh_token: token });
    } catch {
      // ignored: signing out must work offline
    }
    try {
      await this.clearSession();
    } catch {
      // the in-memory tokens are gone already
    }
  }

  /**
   * Before an authenticated call: wait for a session exchange under way (the
   * launch-time restore included), then refresh when the access token has
   * expired. A refresh that met a passing fault fails the call with that fault.
   */
  async _ensureFreshAccess(): Promise<void> {
    if (this.refreshInFlight) await this.refreshInFlight;
    if (this.accessToken && this.accessExpiry !== null && this.now() >= this.accessExpiry) {
      const outcome = await this._session();
      if (outcome.kind === 'failed' && outcome.error instanceof ApiException) throw outcome.error;
    }
  }

  /** Single flight: completes with true when new tokens were taken. */
  async _refresh(): Promise<boolean> {
    return (await this._session()).kind === 'ok';
  }

  /** The one session exchange in flight; callers that arrive while it runs share its outcome. */
  _session(): Promise<SessionOutcome> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const pending = this._doRefresh().finally(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = null;
    });
    this.refreshInFlight = pending;
    return pending;
  }

  /**
   * One refresh exchange. It holds the cross-tab lock from reading the stored
   * token until the new one is written, so tabs sharing one stored token
   * refresh one after another, each with the token the previous one stored.
   */
  _doRefresh(): Promise<SessionOutcome> {
    return this.lock(REFRESH_LOCK, () => this._exchangeRefresh());
  }

  private async _exchangeRefresh(): Promise<SessionOutcome> {
    let token: string | null;
    try {
      token = await this.tokenStore.read();
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!token) return { kind: 'none' };
    try {
      let response: Response;
      let bytes: ArrayBuffer;
      try {
        ({ response, bytes } = await this._bounded(async (signal) => {
          const answer = await this.fetchFn(this.baseUrl + '/auth/refresh', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refresh_token: token }),
            signal,
          });
          return { response: answer, bytes: await answer.arrayBuffer() };
        }));
      } catch (error) {
        return { kind: 'failed', error };
      }
      if (response.status === 200) {
        const answer = decodeBody(bytes);
        if (!isPlainObject(answer)) throw new TypeError('"respuesta": se esperaba un objeto');
        await this.setSession(answer);
        return { kind: 'ok', answer };
      }
      if (TOKEN_REFUSED.has(response.status)) {
        await this.clearSession();
        return { kind: 'refused' };
      }
      // 429, 5xx, a proxy's error page: the token is still good for a later try.
      let error: ApiException;
      try {
        error = errorFromAnswer(response.status, decodeBody(bytes));
      } catch {
        error = new ApiException(response.status, response.status >= 500 ? SERVER_ERROR_MESSAGE : UNEXPECTED_MESSAGE);
      }
      return { kind: 'failed', error };
    } catch (error) {
      // A malformed answer or a failed store write: the stored token stays.
      return { kind: 'failed', error };
    }
  }
}
