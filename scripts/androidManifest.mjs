// Reads what an Android manifest asks of the phone: the permissions it adds or removes and
// whether it lets the system back the app's data up. The manifest check of CI judges them.

/**
 * The attributes of every tag of one name, as written (no entity decoding: the names and
 * values read here are plain).
 * @param {string} xml
 * @param {string} tag
 * @returns {Record<string, string>[]}
 */
function tagsOf(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)/?>`, 'g');
  for (const [, body] of xml.matchAll(pattern)) {
    /** @type {Record<string, string>} */
    const attributes = {};
    for (const [, name, value] of body.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/**
 * The permissions a manifest asks for, and those it removes from the libraries' manifests
 * (`tools:node="remove"`, which `android.blockedPermissions` writes).
 * @param {string} xml
 * @returns {{ asked: string[], removed: string[] }}
 */
export function permissionsOf(xml) {
  const asked = [];
  const removed = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of ['uses-permission', 'uses-permission-sdk-23', 'uses-permission-sdk-m']) {
    for (const attributes of tagsOf(withoutComments, tag)) {
      const name = attributes['android:name'];
      if (!name) continue;
      (attributes['tools:node'] === 'remove' ? removed : asked).push(name);
    }
  }
  return { asked, removed };
}

/**
 * The `android:allowBackup` of the manifest's application: Android's default is true.
 * @param {string} xml
 * @returns {boolean}
 */
export function allowsBackup(xml) {
  const [application] = tagsOf(xml.replace(/<!--[\s\S]*?-->/g, ''), 'application');
  return (application?.['android:allowBackup'] ?? 'true') !== 'false';
}

/** Every storage domain of an app: what the data extraction rules must exclude. */
export const APP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * The resource named by the application's `android:dataExtractionRules` (`@xml/name`), or null.
 * @param {string} xml
 * @returns {string | null}
 */
export function extractionRulesName(xml) {
  const [application] = tagsOf(xml.replace(/<!--[\s\S]*?-->/g, ''), 'application');
  const match = /^@xml\/([\w.]+)$/.exec(application?.['android:dataExtractionRules'] ?? '');
  return match ? match[1] : null;
}

/**
 * What Android 12's data extraction rules still let out: per section (cloud backup, transfer
 * to a new phone), the domains not excluded whole, and any include.
 * @param {string | null} rules
 * @returns {string[]}
 */
export function extractionLeaks(rules) {
  if (rules === null)
    return ['no data extraction rules: Android 12 moves the app data to a new phone'];
  const text = rules.replace(/<!--[\s\S]*?-->/g, '');
  const leaks = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1];
    if (body === undefined) {
      leaks.push(`${section}: no section, so every domain goes`);
      continue;
    }
    if (/<include\b/.test(body)) leaks.push(`${section}: includes files`);
    const excluded = new Set(
      tagsOf(body, 'exclude')
        .filter((attributes) => !attributes.path || attributes.path === '.')
        .map((attributes) => attributes.domain),
    );
    const open = APP_DOMAINS.filter((domain) => !excluded.has(domain));
    if (open.length > 0) leaks.push(`${section}: ${open.join(', ')} not excluded`);
  }
  return leaks;
}

/**
 * What the built app asks for: the app's manifest and every library's, merged as Gradle merges
 * them, and the faults against the allowed list; `extractionRules` is the text of the rules
 * resource the app's manifest names, or null.
 * @param {{ app: string, libraries: { name: string, xml: string }[], allowed: string[], extractionRules?: string | null }} input
 * @returns {{ permissions: { name: string, from: string }[], faults: string[] }}
 */
export function judgeManifest({ app, libraries, allowed, extractionRules = null }) {
  const own = permissionsOf(app);
  const removed = new Set(own.removed);
  /** @type {Map<string, string>} */
  const permissions = new Map();
  for (const name of own.asked) if (!removed.has(name)) permissions.set(name, 'app');
  for (const library of libraries) {
    for (const name of permissionsOf(library.xml).asked) {
      if (!removed.has(name) && !permissions.has(name)) permissions.set(name, library.name);
    }
  }
  const allowedSet = new Set(allowed);
  const faults = [];
  for (const [name, from] of [...permissions].sort()) {
    if (!allowedSet.has(name)) {
      faults.push(
        `${name} (from ${from}) is not in scripts/android-permissions.json: ` +
          'add it to android.blockedPermissions in app.config.ts, or to the list with its reason',
      );
    }
  }
  if (allowsBackup(app)) {
    faults.push(
      'android:allowBackup is not "false": the system would copy the session, the offline ' +
        'photos and the journal to the cloud backup (android.allowBackup in app.config.ts)',
    );
  }
  for (const leak of extractionLeaks(extractionRules)) {
    faults.push(`data extraction rules (plugins/withoutDataTransfer.js): ${leak}`);
  }
  return {
    permissions: [...permissions].sort().map(([name, from]) => ({ name, from })),
    faults,
  };
}
