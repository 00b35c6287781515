/** How to allow the camera once the browser has blocked it for the page. */
export const cameraSettingsHelp =
  'El navegador bloqueó la cámara para esta página. Pulsa el icono junto a la dirección ' +
  '(el candado o la cámara tachada), permite la cámara y vuelve a cargar la página.';
