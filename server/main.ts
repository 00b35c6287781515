// The local stand-in for the hosted backend: `npm run backend [-- --lan] [-- --fresh]`.
import { resolve } from 'node:path';

import { demoPassword, DEMO_USERS } from './demoUsers';
import { DEFAULT_PUBLISHABLE_KEY, startStandIn } from './standIn';

/**
 * Everything here comes from the arguments except `port`, which is read from the environment.
 */
export type CommandLine = {
  lan: boolean;
  fresh: boolean;
  printDemoLogin: boolean;
  port: number;
  help: boolean;
};

/**
 * Flags match by exact text, in whatever position; other arguments are ignored. Both inputs are
 * parameters, so a caller can parse without touching the real process.
 */
export function parseCommandLine(args: string[], env: NodeJS.ProcessEnv): CommandLine {
  return {
    lan: args.includes('--lan'),
    fresh: args.includes('--fresh'),
    help: args.includes('--help'),
    printDemoLogin: args.includes('--print-demo-login'),
    port: Number(env.STAND_IN_PORT ?? 54321),
  };
}

const USAGE = `Usage: npm run backend -- [--lan] [--fresh]
  --lan     listen on every interface (for a phone on the same network); set PUBLIC_URL to
            the address the phone uses, e.g. http://192.168.1.20:54321
  --fresh   start from an empty database, migrations and seed applied anew
  --print-demo-login  print the demo technician's e-mail and password
Settings: STAND_IN_PORT (54321), DATABASE_URL (a real Postgres instead of the embedded one),
  STAND_IN_DATA_DIR (server/.data/stand-in), SUPABASE_PUBLISHABLE_KEY, PUBLIC_URL,
  DEMO_PASSWORD, UPLOAD_MAX_BYTES (20 MB), STAND_IN_MAX_ROWS (1000: rows a read answers at most)`;

/** The row cap of the setting; a value that is not a whole number above zero is refused. */
function maxRows(setting: string | undefined): number | undefined {
  // An empty setting counts as unset. Without this check Number('') would give 0 and be refused
  // below.
  if (setting === undefined || setting === '') return undefined;
  const rows = Number(setting);
  // "1e3" passes as 1000; "2.5", "0", "-5" and "abc" (NaN) are refused.
  if (!Number.isSafeInteger(rows) || rows <= 0) {
    throw new Error(`STAND_IN_MAX_ROWS must be a whole number above zero, not "${setting}"`);
  }
  return rows;
}

async function main(): Promise<void> {
  const command = parseCommandLine(process.argv.slice(2), process.env);
  if (command.help) {
    console.log(USAGE);
    return;
  }
  // Settings read with `||` treat an empty variable as unset, so a blank line in an env file keeps
  // the default. A bad row cap throws while this object is built, before the server starts.
  const standIn = await startStandIn({
    host: command.lan ? '0.0.0.0' : '127.0.0.1',
    port: command.port,
    fresh: command.fresh,
    dataDir: resolve(process.env.STAND_IN_DATA_DIR ?? 'server/.data/stand-in'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    publishableKey: process.env.SUPABASE_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    publicUrl: process.env.PUBLIC_URL || undefined,
    demoPassword: demoPassword(),
    maxUploadBytes: process.env.UPLOAD_MAX_BYTES ? Number(process.env.UPLOAD_MAX_BYTES) : undefined,
    maxRows: maxRows(process.env.STAND_IN_MAX_ROWS),
  });
  console.log(`Backend stand-in on ${standIn.url}`);
  console.log(`  EXPO_PUBLIC_SUPABASE_URL=${standIn.url}`);
  console.log(`  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=${standIn.publishableKey}`);
  console.log(`  EXPO_PUBLIC_UPLOAD_URL=${standIn.uploadUrl}`);
  console.log(`  Demo users: ${Object.values(DEMO_USERS).join(', ')} (password: DEMO_PASSWORD)`);
  // Passwords reach the terminal only on request; the line above names just the variable.
  if (command.printDemoLogin) {
    console.log(`  Demo technician: ${DEMO_USERS.technician} / ${demoPassword()}`);
    console.log(`  Demo reviewer: ${DEMO_USERS.reviewer} / ${demoPassword()}`);
    console.log(`  Demo administrator: ${DEMO_USERS.admin} / ${demoPassword()}`);
  }
  // Both outcomes end the process, so a failed shutdown exits with code 1 instead of hanging.
  const stop = () => {
    standIn.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module, for parseCommandLine say, starts no server.
if (require.main === module) {
  main().catch((error: unknown) => {
    // Start-up errors such as a refused setting print as one message, without a stack trace.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
