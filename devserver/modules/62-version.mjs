// The version file of the platform's apps, and store pages to send people to.
// The "kiv" entries can be changed on the console and through POST /__dev/app-version.

export const APP_VERSION_PATH = '/webservice_ionic/app_version/app_versions.php';
/**
 * These exact spellings are the platform column's values, the keys in the version file and what
 * changeKiv accepts, so "ios" is refused there; only storeUrl lowers the case.
 */
const PLATFORMS = ['iOS', 'Android'];
/**
 * The only body fields changeKiv copies into an entry; other keys in the body are ignored.
 */
const FIELDS = ['app_version_code', 'app_force_upgrade', 'app_version_message', 'app_store_url'];
// The build in the stores is the one the app carries, so nobody is asked to update.
const CURRENT_KIV_VERSION = 16;

/**
 * Each row keeps its entry as JSON text. The key over app and platform is also the conflict target
 * of the upsert in changeKiv, which fails without it.
 */
export function schema(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_versions (
      app TEXT NOT NULL,
      platform TEXT NOT NULL,
      entry TEXT NOT NULL,
      PRIMARY KEY (app, platform)
    );
  `);
}

export function drop(db) {
  db.exec('DROP TABLE IF EXISTS app_versions;');
}

/**
 * Has to fit the /store/:platform/:app route below: iOS and kiv end in /store/ios/kiv.
 */
const storeUrl = (settings, platform, app) => `http://localhost:${settings.devPort}/store/${platform.toLowerCase()}/${app}`;

/**
 * Uses plain inserts, so seeding a table that still holds these rows breaks the primary key; it
 * has to be empty first.
 */
export function seed(db, settings) {
  const ins = db.prepare('INSERT INTO app_versions (app, platform, entry) VALUES (?, ?, ?)');
  const entries = [
    ['kiv', CURRENT_KIV_VERSION, 'A new version of the QEN KIV App is available with faster order alerts.'],
    ['customer', 42, 'Update QEN for the newest restaurants near you.'],
    ['driver', 23, 'A new version of QEN Driver is available.'],
  ];
  for (const [app, code, message] of entries) {
    for (const platform of PLATFORMS) {
      // The version code is stored as text, 16 as "16", and the upgrade flag as "0", which the
      // console form shows as optional.
      ins.run(
        app,
        platform,
        JSON.stringify({
          app_version_code: String(code),
          app_force_upgrade: '0',
          app_version_message: message,
          app_store_url: storeUrl(settings, platform, app),
        }),
      );
    }
  }
}

/**
 * Nests the rows as app, then platform, then entry. The table is read on each call, so a saved
 * change shows in the next answer.
 */
function versionFile(db) {
  const out = {};
  for (const row of db.prepare('SELECT app, platform, entry FROM app_versions ORDER BY app, platform').all()) {
    // The first row of an app creates its object and its later rows add to it.
    (out[row.app] ??= {})[row.platform] = JSON.parse(row.entry);
  }
  return out;
}

/** Applies a change to one "kiv" platform entry: fields given replace, null removes, others stay. */
function changeKiv(db, body) {
  // Arrays need their own test because typeof gives "object" for them too.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: 'body must be an object' };
  const { platform } = body;
  if (!PLATFORMS.includes(platform)) return { error: `platform must be one of ${PLATFORMS.join(', ')}` };
  const row = db.prepare("SELECT entry FROM app_versions WHERE app = 'kiv' AND platform = ?").get(platform);
  // A platform without a row starts from an empty entry, and the upsert below then creates the
  // row.
  const entry = row ? JSON.parse(row.entry) : {};
  for (const name of FIELDS) {
    // Testing with "in" keeps an absent field apart from one given as null. With code "16" and
    // flag "0" stored, a body with a null code and flag "1" leaves just the flag, now "1".
    if (!(name in body)) continue;
    const v = body[name];
    if (v === null) delete entry[name];
    else if (typeof v === 'string' ? v.length <= 2000 : typeof v === 'number' || typeof v === 'boolean') entry[name] = v;
    else return { error: `${name} must be text, a number or null` };
  }
  // Runs only after every field has passed, so one bad field leaves the stored entry as it was.
  db.prepare(
    "INSERT INTO app_versions (app, platform, entry) VALUES ('kiv', ?, ?) ON CONFLICT (app, platform) DO UPDATE SET entry = excluded.entry",
  ).run(platform, JSON.stringify(entry));
  return { ok: true, entry };
}

export async function plugin(app) {
  app.get(APP_VERSION_PATH, async () => versionFile(app.db));

  app.post('/__dev/app-version', async (req, reply) => {
    const result = changeKiv(app.db, req.body);
    // changeKiv reports bad input in its result instead of throwing, so the status is set here.
    if (result.error) reply.code(400);
    return result;
  });

  app.get('/store/:platform/:app', async (req, reply) => {
    const { platform, app: name } = req.params;
    reply.type('text/html; charset=utf-8');
    // Only the lower-case "ios" that storeUrl writes gives the App Store; other values show Google
    // Play.
    const store = platform === 'ios' ? 'App Store' : 'Google Play';
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${app.esc(name)} on ${store} (dev)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:system-ui,sans-serif;padding:1rem"><h1>${store}</h1>
<p>Store page of <strong>${app.esc(name)}</strong>, imitated by the dev back-end.</p></body></html>`;
  });

  app.consoleSection(
    'App versions ("kiv")',
    () => {
      const kiv = versionFile(app.db).kiv ?? {};
      // The value is escaped because it can come from a POST; name and size are fixed by the calls
      // below. A field missing from the entry gives an empty box.
      const input = (name, value, size = 40) => `<input name="${name}" value="${app.esc(value ?? '')}" size="${size}">`;
      return `<p>This build is version ${CURRENT_KIV_VERSION}; a higher <code>app_version_code</code> makes the app offer an update at launch.</p>
${PLATFORMS.map((p) => {
  const e = kiv[p] ?? {};
  const forced = String(e.app_force_upgrade ?? '') === '1';
  return `<form data-action="/__dev/app-version" data-platform="${p}"><h3>${p}</h3>
<input type="hidden" name="platform" value="${p}">
<p><label>version code ${input('app_version_code', e.app_version_code, 6)}</label>
<label>update <select name="app_force_upgrade"><option value="0"${forced ? '' : ' selected'}>optional</option><option value="1"${forced ? ' selected' : ''}>forced</option></select></label></p>
<p><label>message ${input('app_version_message', e.app_version_message, 70)}</label></p>
<p><label>store address ${input('app_store_url', e.app_store_url, 60)}</label></p>
<button type="submit">Save ${p}</button></form>`;
}).join('\n')}`;
    },
    5,
  );
}
