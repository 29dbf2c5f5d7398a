/*
 * Answers the card authorisation page, its two scripts and the address the challenge is posted
 * back to, all through one handler that returns true when it took the request and false when the
 * path is not its own. The page texts are built once as the module loads, while the scripts are
 * read from disk on first use and then kept. A GET of the page first asks the context's failure
 * switches whether this load should break. A POST to the return address is checked and reduced to
 * two strings, then passed to `answerChallenge`, whose status and body are sent on unchanged.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { BodyTooLarge, readBody, sendJson, sendText, type RequestHandler } from '../common/http';
import { answerChallenge } from './challenges';
import type { ServiceContext } from './context';
import { DEFAULT_PAGE_STATUS, SCA_PAGE } from './failureSwitches';

/**
 * The hosted 3-D Secure page at "/sca", its script library and jQuery (served
 * from here: the page must work with no outside network), and the return
 * address "/3ds/res" that the challenge form posts the one-time code to.
 */
export const SCA_PATH = '/sca';
export const RETURN_PATH = '/3ds/res';
/**
 * Both script paths serve twice, in the page's script tags and as keys of the handler's table, so
 * changing one here moves both ends together.
 */
const JQUERY_PATH = '/sca/jquery.min.js';
const LIBRARY_PATH = '/sca/trelkFenwaDccLib.js';

const pageHtml = (collection: 'fails' | 'works') => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card authorisation</title>
<style>
  body { margin: 0; padding: 24px 16px; font-family: system-ui, sans-serif; color: #1d2a3a; background: #fff; }
  h2 { font-size: 20px; text-align: center; margin: 0 0 16px; }
  #challengeContainer form { display: flex; flex-direction: column; gap: 10px; max-width: 360px; margin: 0 auto; }
  #challengeContainer input { font-size: 22px; padding: 8px; letter-spacing: 4px; text-align: center; }
  #challengeContainer button { font-size: 17px; padding: 10px; }
  #scaChallengeMessage { min-height: 1.2em; color: #a32020; }
</style>
<script src="${JQUERY_PATH}"></script>
<script src="${LIBRARY_PATH}"></script>
</head>
<body>
<main>
<div class="sca-banner"><h2 id="scaHeading">Preparing card authorisation</h2></div>
<div id="ddcContainer"${collection === 'fails' ? ' data-collection="fails"' : ''}></div>
<div id="challengeContainer"></div>
</main>
</body>
</html>
`;

const PAGE = pageHtml('works');
/** The library reads the container's mark and fails collectDeviceData on this page load. */
const FAILING_COLLECTION_PAGE = pageHtml('fails');

const ERROR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Card authorisation unavailable</title></head>
<body><main><h1>Card authorisation is not available right now.</h1></main></body></html>
`;

const RETURN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Authorisation complete</title></head>
<body><main><p id="scaReturn">Card authorisation finished. You can close this page.</p></main></body></html>
`;

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * Nothing is stored when `read` throws, so the next call tries again. Once a text is held, a
 * change on disk shows only after a restart.
 */
function loadOnce(read: () => string): () => string {
  let text: string | undefined;
  return () => (text ??= read());
}

// Paths, not URL objects: under a DOM test environment the global URL is not Node's.
const HERE = fileURLToPath(import.meta.url);
/**
 * Resolving through `createRequire` follows Node's own package lookup, so jQuery is found even
 * when it is installed in a parent folder's node_modules.
 */
const jquery = loadOnce(() =>
  readFileSync(createRequire(HERE).resolve('jquery/dist/jquery.min.js'), 'utf8'),
);
const library = loadOnce(() =>
  readFileSync(join(dirname(HERE), 'sca', 'trelkFenwaDccLib.js'), 'utf8'),
);

/**
 * Gives the pair, or the HTTP status to refuse with; the caller tells them apart by `typeof`, and
 * a bad body never surfaces as an exception.
 */
async function challengeAnswer(
  req: IncomingMessage,
): Promise<{ jwt: string; code: string } | number> {
  let bytes: Uint8Array;
  try {
    bytes = await readBody(req, 16 * 1024);
  } catch (error) {
    return error instanceof BodyTooLarge ? 413 : 400;
  }
  try {
    // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so it
    // ends in the same 400 as broken JSON.
    const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    // `typeof null` is also 'object', and destructuring null would throw. An array gets past this
    // line but has no `jwt`, so the next test refuses it.
    if (typeof body !== 'object' || body === null) return 400;
    const { jwt, code } = body as Record<string, unknown>;
    if (
      typeof jwt !== 'string' ||
      typeof code !== 'string' ||
      jwt.length > 4096 ||
      code.length > 32
    )
      return 400;
    return { jwt, code };
  } catch {
    return 400;
  }
}

export function scaHandler(ctx: ServiceContext): RequestHandler {
  return async (req, res) => {
    // `req.url` carries no host, so a base is needed to parse it. Only the path counts: "/sca?x=1"
    // is still the page.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const statics: Record<string, [() => string, string]> = {
      [SCA_PATH]: [() => PAGE, HTML_TYPE],
      [JQUERY_PATH]: [jquery, SCRIPT_TYPE],
      [LIBRARY_PATH]: [library, SCRIPT_TYPE],
    };
    const asset = Object.hasOwn(statics, path) ? statics[path] : undefined;
    if (asset !== undefined) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'GET only' });
        return true;
      }
      // A cached copy would keep a reload from reaching this handler, and an armed switch would
      // then have no load to act on.
      res.setHeader('Cache-Control', 'no-store');
      // A switch acts on a load of the page itself, not on its scripts.
      const armed =
        path === SCA_PATH && req.method === 'GET' ? ctx.failures.takeForPage(SCA_PAGE) : undefined;
      if (armed?.failure === 'loadError') {
        sendText(res, armed.status ?? DEFAULT_PAGE_STATUS, ERROR_PAGE, HTML_TYPE);
        return true;
      }
      // The text is fetched only here, so a script is first read from disk when it is first
      // requested.
      const text = armed?.failure === 'deviceDataFails' ? FAILING_COLLECTION_PAGE : asset[0]();
      sendText(res, 200, text, asset[1]);
      return true;
    }
    if (path !== RETURN_PATH) return false;
    if (req.method === 'GET') {
      sendText(res, 200, RETURN_PAGE, HTML_TYPE);
      return true;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'GET or POST only' });
      return true;
    }
    const answer = await challengeAnswer(req);
    if (typeof answer === 'number') {
      sendJson(res, answer, { error: 'the body must be JSON with the texts "jwt" and "code"' });
      return true;
    }
    const outcome = answerChallenge(ctx, answer.jwt, answer.code);
    sendJson(res, outcome.status, outcome.body);
    return true;
  };
}
