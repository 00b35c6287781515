/** How to allow the camera once Android no longer asks. */
export const cameraSettingsHelp =
  'Android ya no muestra la pregunta. Abre Ajustes › Aplicaciones › Evidencias FTTH › ' +
  'Permisos › Cámara, elige «Permitir» y vuelve aquí.';
