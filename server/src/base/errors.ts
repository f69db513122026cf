/**
 * Gives failures a form that carries an HTTP status and user-facing Spanish text, together with
 * the texts themselves. The two helpers build the 404 and 422 cases and return the error without
 * throwing it, so a caller has to throw or reject with it. Field errors map a field's name to one
 * message, so a second problem on the same field replaces the first.
 */
export type FieldErrors = Record<string, string>;

/** An error whose message is fit to show to the user as it is. */
export class ApiError extends Error {
  readonly statusCode: number;
  /**
   * Undefined unless the error concerns particular input fields; `invalid` fills it.
   */
  readonly fields?: FieldErrors;
  /** For a 429: when trying again makes sense. */
  readonly retryAfterSeconds?: number;

  /**
   * The wait comes after the fields, so a 429 without field errors passes undefined third.
   */
  constructor(statusCode: number, message: string, fields?: FieldErrors, retryAfterSeconds?: number) {
    super(message);
    // Without this, `name` would read "Error", inherited from the base class.
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.fields = fields;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * `as const` makes the texts read-only literal types for the compiler; it does not freeze the
 * object at run time.
 */
export const messages = {
  invalidInput: 'Revise los datos marcados.',
  oneLineOnly: 'Escriba este dato en una sola línea.',
  controlCharacters: 'El texto tiene caracteres no permitidos.',
  malformedJson: 'El cuerpo de la solicitud no es un JSON válido.',
  emptyBody: 'Falta el cuerpo de la solicitud.',
  bodyNotObject: 'El cuerpo de la solicitud debe ser un objeto JSON.',
  bodyTooLarge: 'La solicitud es demasiado grande.',
  unsupportedMedia: 'Envíe los datos en formato JSON.',
  notFound: 'Recurso no encontrado.',
  methodNotAllowed: 'Operación no permitida.',
  badRequest: 'La solicitud no es válida.',
  badUrl: 'La dirección de la solicitud no es válida.',
  headersTooLarge: 'La dirección o los encabezados de la solicitud son demasiado grandes.',
  requestTimeout: 'La solicitud tardó demasiado en llegar. Intente de nuevo.',
  unavailable: 'El servidor se está reiniciando. Intente de nuevo en un momento.',
  databaseUnavailable: 'El servicio no está disponible en este momento. Intente de nuevo en unos segundos.',
  tooManyConnections: 'Hay demasiadas conexiones abiertas desde su dirección. Cierre algunas e intente de nuevo.',
  notReady: 'El servidor no está listo para atender. Intente de nuevo en un momento.',
  diskFull: 'El servidor no puede guardar datos: el disco de la base de datos está lleno.',
  tooManyRequests: 'Demasiados intentos. Espere un momento e intente de nuevo.',
  unexpected: 'Ocurrió un error inesperado. Intente de nuevo.',
  loginRequired: 'Debe iniciar sesión para continuar.',
  sessionInvalid: 'Su sesión expiró o no es válida. Ingrese de nuevo.',
  forbidden: 'No tiene permiso para realizar esta acción.',
  badCredentials: 'Correo o contraseña incorrectos.',
  accountDisabled: 'Esta cuenta está desactivada. Comuníquese con KEVO para reactivarla.',
  refreshInvalid: 'Su sesión expiró. Ingrese de nuevo.',
  productNotFound: 'Producto no encontrado.',
  requestNotFound: 'Solicitud no encontrada.',
  quoteNotAvailable: 'La cotización de esta solicitud aún no está disponible.',
  quotePdfBusy: 'Estamos preparando muchas cotizaciones a la vez. Intente de nuevo en un momento.',
  conversationNotFound: 'Conversación no encontrada.',
} as const;

/**
 * The `string` annotation matters: inferred from the default, the parameter would accept that one
 * literal and reject `messages.productNotFound`.
 */
export function notFound(message: string = messages.notFound): ApiError {
  return new ApiError(404, message);
}

export function invalid(fields: FieldErrors, message?: string): ApiError {
  // One problem: say it plainly; several: point at the marked fields.
  const values = Object.values(fields);
  // With { email: 'A' } the general text is 'A'; with two fields, or none, it is `invalidInput`.
  const general = values.length === 1 ? values[0] : messages.invalidInput;
  // An explicit message wins, even an empty one, since `??` falls back on null or undefined alone.
  return new ApiError(422, message ?? general, fields);
}
