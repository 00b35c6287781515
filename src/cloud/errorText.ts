// What a technician reads after a colon in a failure alert. The services answer in many shapes
// (the upload service's JSON, a proxy's HTML page, a runtime's stack trace, PostgREST's error
// with a Postgres code); none of them is shown as it came.

/** Longest service text shown after "Worker {status}: ". */
export const SHOWN_TEXT_MAX = 160;

/** The text shown when a service answered nothing readable. */
const NO_DETAIL = 'El servicio no dio detalles.';

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  ntilde: 'ñ',
  uuml: 'ü',
  Aacute: 'Á',
  Eacute: 'É',
  Iacute: 'Í',
  Oacute: 'Ó',
  Uacute: 'Ú',
  Ntilde: 'Ñ',
  iquest: '¿',
  iexcl: '¡',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : ' ';
    }
    return ENTITIES[name] ?? ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Stack frames: "at handler (upload.ts:12:3)", "at upload.ts:12", "handler@upload.ts:12". */
const STACK_FRAMES = [
  /\bat\s+(?:(?:async\s+|new\s+)?[\w$.<>[\]]+\s+)?\(?[^\s()]*:\d+(?::\d+)?\)?/g,
  /[\w$.<>]*@[^\s@]+:\d+(?::\d+)?/g,
];

function withoutMarkup(body: string): string {
  const text = body
    .replace(/<(script|style|head)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ');
  return STACK_FRAMES.reduce((rest, frame) => rest.replace(frame, ' '), decodeEntities(text));
}

/** One line, runs of white space as one blank, at most `max` characters ending in "…". */
function oneLine(text: string, max = SHOWN_TEXT_MAX): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
}

/** The `error` text of a JSON answer, `null` when the body is JSON without one, else undefined. */
function jsonErrorOf(body: string): string | null | undefined {
  const start = body.trimStart()[0];
  if (start !== '{' && start !== '[') return undefined;
  try {
    const answer: unknown = JSON.parse(body);
    const error =
      typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : null;
    return typeof error === 'string' && error.trim() !== '' ? error : null;
  } catch {
    return undefined;
  }
}

/**
 * A service's answer body as shown after "Worker {status}: ": the JSON `error` text when the
 * service sent one; any other body without tags or stack frames, on one line, cut to 160
 * characters.
 */
export function serviceBodyText(body: string): string {
  const jsonError = jsonErrorOf(body);
  if (jsonError === null) return NO_DETAIL;
  const shown = oneLine(jsonError ?? withoutMarkup(body));
  return shown === '' ? NO_DETAIL : shown;
}

// The messages the evidence rules of the database raise themselves; they are the technician's
// words already.
const EVIDENCE_RULE_MESSAGES: ReadonlySet<string> = new Set([
  'El historial de la evidencia no se puede cambiar sin una foto nueva.',
  'Falta la dirección pública del servicio de fotos (privado.ajustes, url_publica_fotos).',
  'La foto debe ser una dirección del servicio de fotos.',
  'La foto pertenece a otra evidencia.',
  'La foto se registra a nombre de quien la envía.',
  'El historial de la evidencia no se puede cambiar.',
  'El historial debe conservar las fotos anteriores y sumar la foto reemplazada.',
]);

const SESSION_REFUSED = 'Sesión expirada. Vuelve a iniciar sesión.';

/** What a call was doing when the database refused it for lack of rights (42501). */
export type RefusedCall = 'evidence' | 'element' | 'read';

const PERMISSION_TEXTS: Record<RefusedCall, string> = {
  evidence: 'No tienes permiso para cambiar esta evidencia.',
  element: 'No tienes permiso para cambiar este elemento.',
  read: 'No tienes permiso para ver estos datos.',
};

/** Postgres and PostgREST codes that the app's reads and writes can meet. */
const CODE_TEXTS: Record<string, string> = {
  '23505': 'Este registro ya existe. Recarga la lista.',
  '23514': 'Un dato no cumple las reglas de la base de datos.',
  '23503': 'El registro al que se refiere ya no existe. Recarga la lista.',
  '57014': 'La base de datos tardó demasiado en responder. Inténtalo de nuevo.',
  PGRST301: SESSION_REFUSED,
  PGRST303: SESSION_REFUSED,
  PGRST116: 'No se encontró el registro.',
};

/**
 * A backend error in Spanish: the evidence rules' own message, the sentence of a known code, or
 * "Error del servidor ({code})."; an error without a code (a proxy's page, a cut connection)
 * keeps its text without markup, on one line.
 */
export function databaseErrorText(
  error: { message: string; code?: string },
  call: RefusedCall = 'evidence',
): string {
  const { message, code } = error;
  if (code === undefined || code === '') return serviceBodyText(message);
  if (EVIDENCE_RULE_MESSAGES.has(message.trim())) return message.trim();
  if (code === '42501') return PERMISSION_TEXTS[call];
  return CODE_TEXTS[code] ?? `Error del servidor (${code}).`;
}
