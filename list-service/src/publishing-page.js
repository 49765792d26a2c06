// @ts-check
/**
 * The publishing page: the staff's web page for keeping the lists, served under /admin/ while
 * publishing is on. It is built from its workspace, list-service/admin (by `npm start`, the tests,
 * or `npm run build:admin`); its files are served as they are, except the page itself, which gets a
 * fresh nonce for its styles on each request.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { LISTS } from '@velkora/lists';

/** Where the built page is. */
export const PUBLISHING_PAGE_DIR = fileURLToPath(new URL('../admin/dist', import.meta.url));

/** The stand-in that the build writes wherever the page's nonce goes. */
export const NONCE_PLACEHOLDER = 'velkora-csp-nonce';

/**
 * The page's policy: its own scripts, styles, pictures and typefaces, and requests to this service
 * only; styles written by the page at run time carry the response's nonce. Nothing may frame it,
 * and no form of it posts anywhere.
 */
const CONTENT_SECURITY_POLICY = Object.freeze({
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  },
});

/** The headers that every response of the page and of the staff's API carries. */
const HELMET = Object.freeze({
  referrerPolicy: { policy: /** @type {'no-referrer'} */ ('no-referrer') },
  frameguard: { action: /** @type {'deny'} */ ('deny') },
  // The service may be reached over plain HTTP on a campus network: no promise of HTTPS is made
  // for it here; a proxy in front that serves HTTPS sets its own.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
});

/**
 * The headers of the staff's API: nothing in its answers is a page, a script or a frame.
 * @param {import('fastify').FastifyInstance} admin
 */
export async function protectAdminApi(admin) {
  await admin.register(helmet, {
    ...HELMET,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
  });
}

/**
 * Whether the built page is there to be served.
 * @param {string} dir
 */
export function hasPublishingPage(dir) {
  return existsSync(path.join(dir, 'index.html'));
}

/**
 * Serves the built page from `dir` under /admin/. A path under /admin/static/ that holds no file is
 * answered by `notFound` with the page's own headers, as the files beside it are.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ dir: string, notFound: (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => void }} options
 */
export async function publishingPage(app, { dir, notFound }) {
  // The page, split where the nonce goes, read once.
  const pieces = readFileSync(path.join(dir, 'index.html'), 'utf8').split(NONCE_PLACEHOLDER);

  await app.register(helmet, {
    ...HELMET,
    enableCSPNonces: true,
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
  });

  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 308));
  app.get('/admin/', (_request, reply) => {
    // One nonce serves the page's styles and its scripts' tags: the scripts are its own files,
    // which the policy allows by their address.
    const { style } = /** @type {{ style: string }} */ (reply.cspNonce);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(pieces.join(style));
  });

  await app.register(async (files) => files.setNotFoundHandler(notFound), { prefix: '/admin/static' });

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    // Every file is a route of its own, found when the service starts. The page itself is served
    // above; the names of the lists under /admin/ are the API's, whatever the folder holds.
    wildcard: false,
    index: false,
    // The build writes each script and style compressed beside it too.
    preCompressed: true,
    globIgnore: ['index.html', ...Object.keys(LISTS).flatMap((list) => [list, `${list}/**`])],
    // Files under static/ carry a hash of their content in their names.
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}static${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
