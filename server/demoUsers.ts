/** The demo accounts that supabase/seed.sql creates. Their password is the DEMO_PASSWORD setting. */
export const DEMO_USERS = {
  technician: 'tecnico@nuvaris.demo',
  otherTechnician: 'tecnico@andina.demo',
  admin: 'admin@nuvaris.demo',
  reviewer: 'revisor@nuvaris.demo',
  otherReviewer: 'revisor@andina.demo',
} as const;

/** Default of DEMO_PASSWORD for the local stand-in; the README prints it. */
export const DEFAULT_DEMO_PASSWORD = 'fibra-demo-2026';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
}
