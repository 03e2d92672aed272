/*
 * Mounts the console under /admin and decides who may reach its pages. A request first passes the
 * onRequest hook, which sets the headers, refuses member tokens and looks up the operator's
 * session; a POST then has its origin and form token checked once the body is parsed. After that
 * the sign-in, set-up and sign-out handlers here or the case pages answer, and what they throw
 * ends in one error handler that renders a page. `request.operator` carries the session through
 * all these steps.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientIp, type Ctx } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { makeSigninLock, pauseMessage } from '../auth/signin_lock.ts';
import {
  endOperatorSession,
  findOperatorSession,
  sameOrigin,
  sameToken,
  startOperatorSession,
} from './console_session.ts';
import {
  checkOperatorPassword,
  operatorByEmail,
  operatorOfLink,
  spendOperatorLink,
} from './operators.ts';
import { page, setupPage, signinPage } from './layout.ts';
import { html } from './html.ts';
import { CONSOLE_CSS } from './console_style.ts';
import { registerCasePages } from './console_cases.ts';
import { formOf, sendPage, type Form } from './console_request.ts';

/** The console's own policy: no script at all, its style sheet and the service's images. */
const CONSOLE_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** What answers without an operator session: the sign-in, the password set-up, the style. */
const PUBLIC = new Set(['/admin/signin', '/admin/setup', '/admin/console.css']);

/**
 * The path without its query, so that '/admin/setup?token=x' still matches its entry in PUBLIC.
 */
function pathOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at === -1 ? request.url : request.url.slice(0, at);
}

/** The console under /admin: plain pages and forms, for an operator's session only. */
export async function registerModerationConsole(root: FastifyInstance, ctx: Ctx): Promise<void> {
  const publicOrigin = new URL(ctx.config.publicUrl).origin;
  // Declares the property with null for every request; the onRequest hook below puts in the
  // request's own session.
  root.decorateRequest('operator', null);
  await root.register(
    async (app) => {
      app.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_request, body, done) => {
          const form: Form = {};
          // A field sent twice keeps its last value.
          for (const [key, value] of new URLSearchParams(body as string)) form[key] = value;
          done(null, form);
        },
      );

      app.setErrorHandler((error: Error, _request, reply) => {
        const status = error instanceof HttpError ? error.statusCode : 0;
        if (status >= 400 && status < 500) {
          return sendPage(reply, page('Refused', html`<p>${error.message}</p>`), status);
        }
        // Errors with a 4xx code of their own, such as Fastify's 413 for a body over 64 KiB, keep
        // the code but show a fixed text; only an HttpError's message reaches the page.
        const code = (error as { statusCode?: number }).statusCode;
        if (typeof code === 'number' && code >= 400 && code < 500) {
          return sendPage(reply, page('Refused', html`<p>Bad request</p>`), code);
        }
        ctx.log.error(`console: ${error.name}: ${error.message}`);
        return sendPage(reply, page('Something went wrong', html`<p>Try again.</p>`), 500);
      });

      app.addHook('onRequest', async (request, reply) => {
        // Set before any check, so that redirects and refusals carry these headers too.
        reply.header('Content-Security-Policy', CONSOLE_CSP);
        reply.header('Cache-Control', 'no-store');
        // The console knows operators only: a member's token is refused, whatever it holds.
        if (request.headers.authorization !== undefined) {
          throw new HttpError(400, 'Member tokens are not accepted here');
        }
        // Looked up for the public paths as well: /admin/signin sends an operator who is already
        // signed in to the queue.
        request.operator =
          (await findOperatorSession(ctx.store, request, ctx.config.now())) ?? null;
        if (request.operator || PUBLIC.has(pathOf(request))) return;
        if (request.method === 'GET' || request.method === 'HEAD') {
          await reply.redirect('/admin/signin', 303);
          // Returning the reply tells Fastify that the answer is sent, so the route handler does
          // not run.
          return reply;
        }
        throw new HttpError(403, 'Sign in first');
      });

      // Every form post must come from the console's own page: Origin first, then (signed in)
      // the session's token in the form, so a page elsewhere cannot post with the cookie.
      app.addHook('preHandler', async (request) => {
        if (request.method !== 'POST') return;
        if (!sameOrigin(request, publicOrigin))
          throw new HttpError(403, 'This form was sent from another site');
        // Before sign-in there is no session token to compare, so the sign-in and set-up forms
        // rest on the Origin check alone.
        if (request.operator && !sameToken(formOf(request).csrf, request.operator.csrf)) {
          throw new HttpError(403, 'The form is out of date: open the page again');
        }
      });

      app.get('/console.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_CSS),
      );

      registerSignin(app, ctx);
      registerCasePages(app, ctx);

      app.get('/*', async (_request, reply) =>
        sendPage(reply, page('Not found', html`<p>No such page.</p>`), 404),
      );
    },
    { prefix: '/admin' },
  );
}

function registerSignin(app: FastifyInstance, ctx: Ctx): void {
  const lock = makeSigninLock(ctx.store, ctx.config.rateLimitScale, ctx.config.now);
  // Holds the promise, not the finished hash, so that sign-ins arriving together share one
  // computation.
  let dummyHash: Promise<string> | null = null;
  const getDummyHash = () => (dummyHash ??= hashPassword('not-an-operator-0', ctx.config.scrypt));

  app.get('/signin', async (request, reply) => {
    if (request.operator) return reply.redirect('/admin', 303);
    return sendPage(reply, signinPage());
  });

  app.post('/signin', async (request, reply) => {
    const form = formOf(request);
    const email = (form.email ?? '').trim().slice(0, 254);
    const password = (form.password ?? '').slice(0, 200);
    const address = clientIp(request);
    if (!(await ctx.limiter.hit('signinIp', address))) {
      return sendPage(reply, signinPage('Too many attempts: try again later'), 429);
    }
    // Counted before the hash, as members' sign-ins are: tries sent at once meet the pause.
    const account = `operator:${email}`;
    const attempt = await lock.reserve(account, address);
    // A running pause refuses the try before the operator is looked up or a password is checked.
    if (attempt.pausedFor > 0)
      return sendPage(reply, signinPage(pauseMessage(attempt.pausedFor)), 429);
    const operator = email === '' ? undefined : await operatorByEmail(ctx.store, email);
    // An unknown e-mail, or an operator without a password yet, still costs a password check
    // against the dummy hash, so a quick answer does not give away that there is no such account.
    // `&& false` keeps that branch a failure even if the dummy password is typed.
    const good =
      operator && operator.pw_hash !== ''
        ? await verifyPassword(password, operator.pw_hash)
        : (await verifyPassword(password, await getDummyHash())) && false;
    if (!operator || !good) {
      // This failure itself set off a pause, so the answer says so at once instead of at the next
      // try.
      if (attempt.startedPause > 0) {
        return sendPage(reply, signinPage(pauseMessage(attempt.startedPause)), 429);
      }
      return sendPage(reply, signinPage('Wrong e-mail or password'), 400);
    }
    await lock.succeed(account, address);
    await startOperatorSession(ctx.store, request, reply, operator.uid, ctx.config.now());
    return reply.redirect('/admin', 303);
  });

  app.get('/setup', async (request, reply) => {
    const token = String((request.query as Form).token ?? '').slice(0, 100);
    const operator = token ? await operatorOfLink(ctx.store, token, ctx.config.now()) : undefined;
    if (!operator) {
      return sendPage(reply, signinPage('This sign-in address has expired or was used'), 404);
    }
    return sendPage(reply, setupPage(token, operator.email));
  });

  app.post('/setup', async (request, reply) => {
    const form = formOf(request);
    const token = (form.token ?? '').slice(0, 100);
    const password = form.password ?? '';
    const now = ctx.config.now();
    const operator = token ? await operatorOfLink(ctx.store, token, now) : undefined;
    if (!operator) {
      return sendPage(reply, signinPage('This sign-in address has expired or was used'), 404);
    }
    // Checked while the link is still unspent, so a refused password can be corrected with the
    // same token.
    const problem = checkOperatorPassword(password);
    if (problem) return sendPage(reply, setupPage(token, operator.email, problem), 400);
    const spent = await spendOperatorLink(
      ctx.store,
      token,
      await hashPassword(password, ctx.config.scrypt),
      now,
    );
    // Another request may spend the link while this one hashes, so the result of the spending, not
    // the lookup above, decides whether a session starts.
    if (!spent)
      return sendPage(reply, signinPage('This sign-in address has expired or was used'), 404);
    await startOperatorSession(ctx.store, request, reply, spent.uid, now);
    return reply.redirect('/admin', 303);
  });

  app.post('/signout', async (request, reply) => {
    const session = request.operator;
    if (session) await endOperatorSession(ctx.store, request, reply, session);
    return reply.redirect('/admin/signin', 303);
  });
}
