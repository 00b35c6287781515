/** The title and messages of the upload's failure alerts. */
export const uploadMessages = {
  title: 'Error de Subida',
  noItemCode: 'La evidencia no tiene etiqueta ni código. Recarga los elementos.',
  sessionExpired: 'Sesión expirada. Vuelve a iniciar sesión.',
  // Used when the status is not 409, 422 or 429, or the answer's code is not one the app words
  // itself: refused(500, 'x') gives "Worker 500: x".
  refused: (status: number, body: string) => `Worker ${status}: ${body}`,
  photoReused: 'Esta foto ya se envió para otro elemento.',
  photoReusedHere: 'Esta foto ya se envió para otra foto de este elemento.',
  uploadBusy: 'Hay otra foto subiéndose. Espera a que termine.',
  noEvidence: 'No se encontró la evidencia de esta foto. Recarga los elementos.',
  noUrl: 'El servicio de subida respondió sin la URL de la foto.',
  unreadableAnswer: 'La respuesta del servicio de subida no se pudo leer.',
  noService:
    'Esta versión de la app no tiene configurado el servicio de subida (EXPO_PUBLIC_UPLOAD_URL).',
  database: (message: string) => `Fallo en BD: ${message}`,
  noRowUpdated:
    'La foto subió a R2, pero no se pudo vincular al registro. Revisa las políticas RLS en Supabase.',
  noAnswer: 'El servicio de subida no respondió. Revisa la conexión e inténtalo de nuevo.',
  fallback: 'No se pudo subir la foto.',
} as const;

/**
 * Shown in this order during one confirmation: the first covers the Base64 read, the second any
 * held coordinate's write, the token and the post, the third the link to the evidence.
 */
export const uploadProgress = {
  preparing: 'Preparando imagen...',
  uploading: 'Subiendo imagen...',
  saving: 'Guardando...',
} as const;
