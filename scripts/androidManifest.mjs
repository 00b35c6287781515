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

/**
 * What the built app asks for: the app's manifest and every library's, merged as Gradle merges
 * them, and the faults against the allowed list.
 * @param {{ app: string, libraries: { name: string, xml: string }[], allowed: string[] }} input
 * @returns {{ permissions: { name: string, from: string }[], faults: string[] }}
 */
export function judgeManifest({ app, libraries, allowed }) {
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
  return {
    permissions: [...permissions].sort().map(([name, from]) => ({ name, from })),
    faults,
  };
}
