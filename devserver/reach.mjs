// Who may use the dev back-end. It listens on loopback, but the browser on this machine also
// runs pages of every other site, and those must not drive it:
//  - the Host a request names must be loopback or a name of the settings, so that a name an
//    attacker points at 127.0.0.1 (DNS rebinding) reaches nothing;
//  - a request that carries an Origin must come from an app origin of the settings, or from the
//    back-end's own pages (the console);
//  - a write under /__dev needs a JSON body or the header x-kiv-dev, which a page of another site
//    cannot make a browser send without this server's consent (a CORS preflight).

export const DEV_HEADER = 'x-kiv-dev';
const DEV_PREFIX = '/__dev';

const hostnameOf = (url) => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
};

/** The names a Host header may give: loopback, the address listened on, and the hosts of the configured addresses. */
export function allowedHostnames(settings, listenHost) {
  const names = new Set(['localhost', '[::1]']);
  if (listenHost && !['0.0.0.0', '::'].includes(listenHost))
    names.add(hostnameOf(`http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}`));
  for (const url of [
    settings.baseUrl,
    settings.devBaseUrl,
    settings.socketUrl,
    settings.pushWebUrl,
    settings.printBridgeUrl,
    ...settings.appOrigins,
  ]) {
    const name = hostnameOf(url);
    if (name) names.add(name);
  }
  names.delete(null);
  return names;
}

/** True when a Host header names this machine by loopback or by a configured name. */
export function hostAllowed(hostHeader, names) {
  if (typeof hostHeader !== 'string' || hostHeader === '') return false;
  const name = hostnameOf(`http://${hostHeader}`);
  if (name === null) return false;
  return names.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** No Origin (not a page, or a same-origin read), an app origin, or the origin of the page asking (its Host is checked). */
export function originAllowed(origin, appOrigins, hostHeader) {
  if (origin === undefined) return true;
  if (appOrigins.includes(origin)) return true;
  return hostHeader !== undefined && String(origin).toLowerCase() === `http://${String(hostHeader).toLowerCase()}`;
}

/** The Host and Origin checks, before anything else (CORS included) sees the request. */
export function guardReach(app, { hostnames, appOrigins, ownPages = true }) {
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host;
    if (!hostAllowed(host, hostnames)) {
      reply.code(403).type('text/plain; charset=utf-8').send('Unknown host name');
      return reply;
    }
    if (!originAllowed(req.headers.origin, appOrigins, ownPages ? host : undefined)) {
      reply.code(403).send({ error: 'origin not allowed' });
      return reply;
    }
  });
}

/** True for a body type that a cross-site form cannot send. */
const isJson = (contentType) => /^application\/json\s*(;|$)/i.test(String(contentType ?? '').trim());

async function refuseBareWrite(req, reply) {
  if (['GET', 'HEAD', 'OPTIONS'].includes(req.method)) return;
  if (isJson(req.headers['content-type']) || req.headers[DEV_HEADER] === '1') return;
  reply.code(403).send({ error: `send JSON or the header ${DEV_HEADER}: 1` });
  return reply;
}

/**
 * Every route under /__dev, whichever module declares it, gets the write check as a hook of its
 * own. fastify decodes the path before routing, so a check of the raw URL is passed by
 * `/%5F%5Fdev/...`; a route's own hook runs only once the router has matched that route, however
 * the path was spelled.
 */
export function guardDevRoutes(app) {
  /** The guarded routes, as [method, url]. */
  const guarded = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.toLowerCase().startsWith(DEV_PREFIX)) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [refuseBareWrite, ...own];
    for (const method of [route.method].flat()) guarded.push([method, route.url]);
  });
  return guarded;
}

/** Socket.IO's `allowRequest`: the same Host check, and a page's Origin must be an app origin. */
export function socketRequestAllowed({ hostnames, appOrigins }) {
  return (req, done) => done(null, hostAllowed(req.headers.host, hostnames) && originAllowed(req.headers.origin, appOrigins));
}
