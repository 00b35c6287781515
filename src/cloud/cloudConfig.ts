// Build settings of cloud mode. Each is read as a literal `process.env.EXPO_PUBLIC_...` so that
// the bundler writes its value into the build.

export type CloudConfig = {
  supabaseUrl: string;
  publishableKey: string;
  uploadUrl: string;
};

export const MISSING_CONFIG_MESSAGE =
  'Esta versión de la app no tiene configurado el servidor (EXPO_PUBLIC_SUPABASE_URL y ' +
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY). No es posible iniciar sesión.';

export function readCloudConfig(): CloudConfig {
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    publishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? '',
    uploadUrl: process.env.EXPO_PUBLIC_UPLOAD_URL ?? '',
  };
}

/** Null when the backend can be reached, else the message that the login screen shows. */
export function configProblem(config: CloudConfig): string | null {
  return config.supabaseUrl && config.publishableKey ? null : MISSING_CONFIG_MESSAGE;
}
