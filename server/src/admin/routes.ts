/**
 * `/admin`: the bug reports with their log and screenshot, the open rooms and their players,
 * closing a room, deleting an account with its pictures. Closed (404) unless ADMIN_TOKEN is set;
 * signed in with that token, a session cookie carries the rest. Every action is logged.
 */
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';

import type { GameDirectory, OpenRoom } from '../contracts.ts';
import { html, type Markup, page } from './html.ts';
import { listReports, readReport, screenshotPath, type ReportSummary } from './reports.ts';
import { AdminSessions, sameSecret } from './sessions.ts';

/**
 * `directory` is a function because the routes are registered before the game is attached; it is
 * called anew for each request that needs it.
 */
export interface AdminDeps {
  token: string | null;
  reportsDir: string;
  directory: () => GameDirectory;
  deleteAccount(uid: string): Promise<void>;
  /** Wrong tokens an address may send an hour, as sign-ups are counted; 0: no cap. */
  failuresPerHour: number;
  logger: Logger;
}

const cookieName = 'admin_session';
/**
 * The same rule as the `pattern` of the delete form, tested again on the server because a request
 * need not come from that form.
 */
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Keyed by the `done` value that the redirects after an action put in the query. A new outcome
 * needs its text here, or the admin page shows no notice for it.
 */
const notices: Record<string, string> = {
  closed: 'The room is closed; its players are back home.',
  gone: 'That room is not open on this server.',
  deleted: 'The account, its profile and its pictures are deleted.',
  'bad-uid': 'That is not an account id.',
};

/**
 * Only the first `=` parts name from value; the rest is joined again, so `admin_session=x=y`
 * yields `x=y`. The first cookie of that name wins.
 */
function sessionOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookieName) return value.join('=');
  }
  return undefined;
}

/** A form of another site must not act with the admin's cookie. */
function sameOrigin(request: FastifyRequest): boolean {
  // A request without the header passes. An `Origin` of "null", which browsers send for opaque
  // origins, does not parse as a URL and is refused.
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/**
 * Pages carry player ids, logs and error texts, so `no-store` keeps them out of browser and proxy
 * caches.
 */
function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

function loginPage(error: string | null): string {
  return page(
    'Admin',
    html`<section>
      <h2>Sign in</h2>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <form method="post" action="/admin/login">
        <label
          >Admin token <input type="password" name="token" autocomplete="off" required
        /></label>
        <button type="submit">Sign in</button>
      </form>
    </section>`,
    false,
  );
}

/**
 * The host is the player whose uid equals `room.admin`. Each row has its own form, with the room's
 * uid in the action, so closing a room needs no script. Names come from players and are escaped by
 * the template.
 */
function roomsSection(rooms: OpenRoom[]): Markup {
  if (rooms.length === 0)
    return html`<section>
      <h2>Open rooms</h2>
      <p class="empty">No room is open.</p>
    </section>`;
  return html`<section>
    <h2>Open rooms (${rooms.length})</h2>
    <table>
      <thead>
        <tr>
          <th>Code</th>
          <th>State</th>
          <th>Players</th>
          <th>Queued</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${rooms.map(
          (room) =>
            html`<tr data-room="${room.uid}">
              <td>${room.code}</td>
              <td>${room.state}</td>
              <td>
                ${room.players.map(
                  (player) =>
                    html`<div class="${player.online ? '' : 'offline'}">
                      ${player.name || '(no name)'}${player.uid === room.admin ? ' (host)' : ''}${player.online ? '' : ' (offline)'}
                      <small>${player.uid}</small>
                    </div>`,
                )}
              </td>
              <td>${room.queued}</td>
              <td>
                <form class="inline" method="post" action="/admin/rooms/${room.uid}/close">
                  <button type="submit">Close room ${room.code}</button>
                </form>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

/**
 * The heading counts the rows it was given, and the caller asks for at most 200, so it never shows
 * more than that.
 */
function reportsSection(reports: ReportSummary[]): Markup {
  return html`<section>
    <h2>Bug reports (${reports.length})</h2>
    ${
      reports.length === 0
        ? html`<p class="empty">No bug report yet.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Received</th>
                <th>Error</th>
                <th>Screenshot</th>
              </tr>
            </thead>
            <tbody>
              ${reports.map(
                (report) =>
                  html`<tr>
                    <td><a href="/admin/reports/${report.id}">${report.receivedAt}</a></td>
                    <td>${report.error || '(no error text)'}</td>
                    <td>${report.screenshot ? 'yes' : 'no'}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

/**
 * Built once when the module loads, as nothing in it depends on the request.
 */
const accountSection = html`<section>
  <h2>Delete an account</h2>
  <form method="post" action="/admin/accounts/delete">
    <label>Account id <input name="uid" required pattern="[A-Za-z0-9_-]{1,128}" /></label>
    <button type="submit">Delete account and pictures</button>
  </form>
</section>`;

/**
 * Call this inside a scope of its own: the form parser and the `onRequest` hook below then apply
 * to the admin routes only. On the root instance the hook would answer 404 to the whole server's
 * requests whenever no token is set.
 */
export async function registerAdminRoutes(app: FastifyInstance, deps: AdminDeps): Promise<void> {
  const { token } = deps;
  const sessions = new AdminSessions(deps.failuresPerHour);
  const log = deps.logger;

  // Fastify parses JSON and plain text by itself, but not HTML forms. The body becomes a plain
  // object; of a repeated field the last value stays. The limit of 4096 bytes is ample for one
  // token or one account id.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  // Runs before a route's own hooks and before the body is read, so with the page closed nothing
  // else here is reached, the sign-in included.
  app.addHook('onRequest', async (request, reply) => {
    if (token === null) return reply.code(404).send({ error: 'NOT_FOUND', message: 'not found' });
    if (request.method === 'POST' && !sameOrigin(request))
      return send(reply, 403, loginPage('That form came from another site.'));
    return undefined;
  });
  const signedIn = (request: FastifyRequest) => sessions.valid(sessionOf(request));
  /** Pages and actions past the sign-in: a request without a session gets the sign-in page. */
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Returning the reply tells Fastify that the request is answered, so the route's handler does
    // not run.
    if (!signedIn(request)) return send(reply, 401, loginPage(null));
    return undefined;
  };

  // Has no guard: this is the address where one signs in, so a visitor without a session gets the
  // form with 200 instead of 401.
  app.get('/admin', async (request, reply) => {
    if (!signedIn(request)) return send(reply, 200, loginPage(null));
    // A repeated query parameter arrives as an array, hence the test for a string.
    const done = (request.query as Record<string, unknown>)['done'];
    const notice = typeof done === 'string' ? notices[done] : undefined;
    const body = html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
    ${roomsSection(deps.directory().openRooms())}
    ${reportsSection(listReports(deps.reportsDir, 200))} ${accountSection}`;
    return send(reply, 200, page('Admin', body, true));
  });

  app.post('/admin/login', async (request, reply) => {
    // Asked before the token is compared; the other way round, a right token would end the wait
    // early. A refusal here is not counted as another failure.
    const wait = sessions.blockedFor(request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return send(reply, 429, loginPage(`Too many wrong tokens; try again in ${wait} s.`));
    }
    // The body is undefined when the request had none. The hook has already answered when `token`
    // is null, so that test only narrows the type. A missing field counts as a wrong token.
    const given = (request.body as Record<string, unknown> | undefined)?.['token'];
    if (token === null || typeof given !== 'string' || !sameSecret(given, token)) {
      sessions.failed(request.ip);
      log.warn({ admin: 'login refused', address: request.ip }, 'admin sign-in refused');
      return send(reply, 401, loginPage('That token is not right.'));
    }
    const session = sessions.open();
    log.info({ admin: 'signed in', address: request.ip }, 'admin signed in');
    // Browsers drop a `Secure` cookie that arrives over plain HTTP, which would make signing in
    // impossible there, so the flag is added only on HTTPS.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    // 43200 s are 12 hours, the same as `sessionMs` in sessions.ts; change both together. The path
    // keeps the cookie off requests outside `/admin`. With 303 the browser follows with a GET, so
    // a reload does not send the token again.
    return reply
      .header(
        'set-cookie',
        `${cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/admin; Max-Age=43200${secure}`,
      )
      .redirect('/admin', 303);
  });

  // Ends the session in memory and expires the cookie, so a kept copy of the id is worthless too.
  // The path must equal the one set at sign-in, or the browser keeps the cookie. It works without
  // a session as well.
  app.post('/admin/logout', async (request, reply) => {
    sessions.close(sessionOf(request));
    return reply
      .header('set-cookie', `${cookieName}=; HttpOnly; SameSite=Strict; Path=/admin; Max-Age=0`)
      .redirect('/admin', 303);
  });

  app.get<{ Params: { id: string } }>(
    '/admin/reports/:id',
    { onRequest: guard },
    async (request, reply) => {
      // Null covers a malformed id, a missing file and unreadable JSON alike, so all three give
      // the same 404.
      const report = readReport(deps.reportsDir, request.params.id);
      if (report === null)
        return send(reply, 404, page('Report', html`<section>No such report.</section>`, true));
      const shot = screenshotPath(deps.reportsDir, request.params.id) !== null;
      // The stored file wraps what was sent: `receivedAt` and `app` sit outside, the report's own
      // fields under `report`. None of them has a checked type, so each is tested or turned into a
      // string before use.
      const body = (report['report'] ?? {}) as Record<string, unknown>;
      const logLines = Array.isArray(body['app-log'])
        ? (body['app-log'] as unknown[]).map(String)
        : [];
      const stack = Array.isArray(body['stacktrace'])
        ? (body['stacktrace'] as unknown[]).map(String)
        : [];
      // The two lists have sections of their own; all other fields are printed here, the error
      // too, in full where the heading cuts it at 300 characters.
      const rest = Object.fromEntries(
        Object.entries(body).filter(([key]) => key !== 'app-log' && key !== 'stacktrace'),
      );
      return send(
        reply,
        200,
        page(
          'Bug report',
          html`<section>
              <p><a class="button" href="/admin">Back</a></p>
              <h2>${typeof body['error'] === 'string' ? body['error'].slice(0, 300) : 'Report'}</h2>
              <p>
                Received ${String(report['receivedAt'] ?? '')} · app
                ${JSON.stringify(report['app'] ?? {})}
              </p>
              ${shot ? html`<img class="shot" alt="Screenshot of the report" src="/admin/reports/${request.params.id}/screenshot" />` : html`<p class="empty">No screenshot.</p>`}
            </section>
            <section>
              <h2>Stack</h2>
              <pre>${stack.join('\n') || '(none)'}</pre>
            </section>
            <section>
              <h2>Log</h2>
              <pre>${logLines.join('\n') || '(none)'}</pre>
            </section>
            <section>
              <h2>Everything else</h2>
              <pre>${JSON.stringify(rest, null, 2)}</pre>
            </section>`,
          true,
        ),
      );
    },
  );

  // The browser fetches the image in a request of its own, so this route needs the guard as much
  // as the page does. The file is found from the id again.
  app.get<{ Params: { id: string } }>(
    '/admin/reports/:id/screenshot',
    { onRequest: guard },
    async (request, reply) => {
      const file = screenshotPath(deps.reportsDir, request.params.id);
      if (file === null)
        return reply.code(404).send({ error: 'NOT_FOUND', message: 'no screenshot' });
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(await fs.promises.readFile(file));
    },
  );

  app.post<{ Params: { uid: string } }>(
    '/admin/rooms/:uid/close',
    { onRequest: guard },
    async (request, reply) => {
      const closed = deps.directory().closeRoom(request.params.uid);
      // Logged also when no room was closed, with `closed` telling which.
      log.info(
        { admin: 'close room', room: request.params.uid, closed, address: request.ip },
        'admin closed a room',
      );
      return reply.redirect(`/admin?done=${closed ? 'closed' : 'gone'}`, 303);
    },
  );

  app.post('/admin/accounts/delete', { onRequest: guard }, async (request, reply) => {
    const uid = (request.body as Record<string, unknown> | undefined)?.['uid'];
    if (typeof uid !== 'string' || !uidPattern.test(uid))
      return reply.redirect('/admin?done=bad-uid', 303);
    // Awaited before the log line and the redirect: if deleting fails, the error goes to the error
    // handler and neither claims success.
    await deps.deleteAccount(uid);
    log.info(
      { admin: 'delete account', account: uid, address: request.ip },
      'admin deleted an account',
    );
    return reply.redirect('/admin?done=deleted', 303);
  });
}
