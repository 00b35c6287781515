// The upload service's answers that are not a photo or its address: every refusal, with its
// status, Spanish text and the code the app and the console read, and the CORS headers.

/**
 * A refusal. With a code it is answered as `{ "error": message, "code": code }`; without one as
 * plain text, the answers the app has always read (it shows the body after "Worker {status}:").
 */
export class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly code?: string,
  ) {}
}

/** Stored photos are public objects: any origin (the review console) may fetch them. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info, range',
  'Access-Control-Expose-Headers': 'content-range, content-length, accept-ranges',
  'Access-Control-Max-Age': '600',
};

export const refusals = {
  unauthorised: () => new Refusal(401, 'No autorizado: token ausente, caducado o no válido.'),
  keysUnavailable: () =>
    new Refusal(
      503,
      'No se pudo comprobar la sesión en este momento. Inténtalo de nuevo.',
      'claves_no_disponibles',
    ),
  invalid: (detail: string) => new Refusal(400, `Solicitud no válida: ${detail}`),
  tooLarge: () => new Refusal(413, 'La foto es demasiado grande.'),
  notJpeg: () => new Refusal(415, 'La foto debe ser un JPEG.'),
  notTechnician: () => new Refusal(403, 'Solo los técnicos pueden subir fotos.', 'no_tecnico'),
  notReviewer: () => new Refusal(403, 'Solo los revisores pueden consultar esto.', 'no_revisor'),
  otherCompany: () =>
    new Refusal(403, 'Solo puedes subir fotos a las carpetas de tu empresa.', 'otra_empresa'),
  busy: () =>
    new Refusal(429, 'Hay otra foto subiéndose. Espera a que termine.', 'subidas_simultaneas'),
  noEvidence: () =>
    new Refusal(
      422,
      'No se encontró la evidencia de esta foto. Recarga los elementos.',
      'evidencia_no_encontrada',
    ),
  reusedElsewhere: () =>
    new Refusal(409, 'Esta foto ya se envió para otro elemento.', 'foto_reutilizada'),
  reusedHere: () =>
    new Refusal(
      409,
      'Esta foto ya se envió para otra foto de este elemento.',
      'foto_reutilizada_mismo_elemento',
    ),
  profileUnavailable: () =>
    new Refusal(502, 'No se pudo comprobar el perfil del usuario.', 'perfil_no_disponible'),
  evidenceUnavailable: () =>
    new Refusal(502, 'No se pudo comprobar la evidencia de la foto.', 'evidencia_no_disponible'),
  storageFull: () =>
    new Refusal(507, 'El almacenamiento de fotos está lleno.', 'almacenamiento_lleno'),
  storageFailed: () => new Refusal(500, 'No se pudo guardar la foto.', 'error_almacenamiento'),
  internal: () => new Refusal(500, 'Error interno.', 'error_interno'),
  notFound: () => new Refusal(404, 'No encontrado.'),
  notAllowed: () => new Refusal(405, 'Método no permitido.'),
};

export function json(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function refusalResponse(refusal: Refusal): Response {
  if (refusal.code) return json(refusal.status, { error: refusal.message, code: refusal.code });
  return new Response(refusal.message, {
    status: refusal.status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
  });
}
