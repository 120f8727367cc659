/**
 * The sign-in calls the client SDK makes in emulator mode, answered by us: anonymous sign-up,
 * account lookup and token refresh, each under the path of its hosted API.
 */
import type { FastifyError } from 'fastify';
import Type from 'typebox';

import { budgetHook } from '../http/limits.ts';
import type { Server } from '../http/server.ts';
import type { Profiles } from '../store/profiles.ts';
import { type EmbeddedTokens, InvalidTokenError, tokenLifetimeSeconds } from './tokens.ts';
import type { User, UserStore } from './users.ts';

/** An error as the SDK reads it: `error.message` is "CODE" or "CODE : detail". */
class AuthApiError extends Error {
  /**
   * The error handler reads this for both the HTTP status and the `code` field of the JSON body.
   */
  readonly statusCode: number;
  constructor(statusCode: number, code: string, detail?: string) {
    super(detail ? `${code} : ${detail}` : code);
    this.statusCode = statusCode;
  }
}

const ApiKey = Type.Object({ key: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * `email`, `password` and `idToken` accept any value here, so that a call carrying them passes
 * validation and the handler can refuse it with its own code.
 */
const SignUpBody = Type.Object({
  returnSecureToken: Type.Optional(Type.Boolean()),
  email: Type.Optional(Type.Unknown()),
  password: Type.Optional(Type.Unknown()),
  idToken: Type.Optional(Type.Unknown()),
});

const LookupBody = Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 4096 }) });

const TokenBody = Type.Object({
  grant_type: Type.String({ maxLength: 64 }),
  refresh_token: Type.String({ minLength: 1, maxLength: 512 }),
});

export interface AuthRouteDeps {
  users: UserStore;
  tokens: EmbeddedTokens;
  profiles: Profiles;
  projectId: string;
  signUpsPerHour: number;
}

export async function registerAuthRoutes(app: Server, deps: AuthRouteDeps): Promise<void> {
  const { users, tokens, profiles, projectId } = deps;

  // The token route takes form fields rather than JSON; parsed to a plain object, they go through
  // `TokenBody` like any other body. Every value is a string, and of a repeated field the last one
  // wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Gives every failure the one JSON shape. An `AuthApiError` keeps its code; another error below
  // 500, such as a schema failure with 400, becomes "INVALID_ARGUMENT : ..."; one without a status
  // counts as 500 and answers only "INTERNAL_ERROR", its details going to the log.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const known = error instanceof AuthApiError;
    const status = known ? error.statusCode : (error.statusCode ?? 500);
    const message = known
      ? error.message
      : status < 500
        ? `INVALID_ARGUMENT : ${error.message}`
        : 'INTERNAL_ERROR';
    if (status >= 500) request.log.error({ err: error }, 'sign-in call failed');
    return reply.code(status).send({ error: { code: status, message, status: 'ERROR' } });
  });

  // `createdAt` is in milliseconds and `issue` divides it by 1000, so `auth_time` stays the moment
  // of sign-up however often the token is refreshed.
  const tokenFor = async (user: User) => tokens.issue(user.uid, user.createdAt);
  // The SDK turns this code into "auth/too-many-requests".
  const signUpsPerAddress = budgetHook(app, {
    name: 'sign-up',
    max: deps.signUpsPerHour,
    windowMs: 3600_000,
    refusal: () => new AuthApiError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER'),
  });

  // The double colon is the router's escape for a literal one: the path served is
  // `accounts:signUp`. The budget runs in `onRequest`, before the body is parsed.
  app.post(
    '/identitytoolkit.googleapis.com/v1/accounts::signUp',
    { onRequest: signUpsPerAddress, schema: { querystring: ApiKey, body: SignUpBody } },
    async (request) => {
      const { email, password, idToken } = request.body;
      // Only anonymous accounts exist here.
      if (email !== undefined || password !== undefined || idToken !== undefined) {
        throw new AuthApiError(400, 'OPERATION_NOT_ALLOWED', 'only anonymous sign-up');
      }
      // The plain refresh token exists only here and in the reply, since the store keeps just its
      // hash.
      const { user, refreshToken } = await users.create();
      // Awaited before the reply, so no client gets a token while its profile call is pending or
      // has failed.
      await profiles.ensure(user.uid);
      request.log.info({ uid: user.uid }, 'anonymous account created');
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: user.uid,
        idToken: await tokenFor(user),
        refreshToken,
        expiresIn: String(tokenLifetimeSeconds),
      };
    },
  );

  app.post(
    '/identitytoolkit.googleapis.com/v1/accounts::lookup',
    { schema: { querystring: ApiKey, body: LookupBody } },
    async (request) => {
      let uid: string;
      try {
        uid = await tokens.verify(request.body.idToken);
      } catch (error) {
        // Only a bad token becomes a 400; a failing store is rethrown, so an outage does not look
        // like an invalid sign-in.
        if (error instanceof InvalidTokenError) throw new AuthApiError(400, 'INVALID_ID_TOKEN');
        throw error;
      }
      const user = await users.get(uid);
      // `verify` already rejects unknown accounts, so this is reached only when the account
      // disappears between the two reads.
      if (!user) throw new AuthApiError(400, 'USER_NOT_FOUND');
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: user.uid,
            createdAt: String(user.createdAt),
            lastLoginAt: String(user.lastLoginAt),
            lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
          },
        ],
      };
    },
  );

  app.post(
    '/securetoken.googleapis.com/v1/token',
    { schema: { querystring: ApiKey, body: TokenBody } },
    async (request) => {
      if (request.body.grant_type !== 'refresh_token') {
        throw new AuthApiError(400, 'INVALID_GRANT_TYPE');
      }
      const user = await users.byRefreshToken(request.body.refresh_token);
      if (!user) throw new AuthApiError(400, 'INVALID_REFRESH_TOKEN');
      // Records the use that idle pruning goes by. The `user` read above keeps its old
      // `lastLoginAt`, which `tokenFor` does not need.
      await users.touch(user.uid);
      const idToken = await tokenFor(user);
      // The refresh token goes back unchanged and stays valid; the same new ID token fills both
      // `access_token` and `id_token`.
      return {
        access_token: idToken,
        expires_in: String(tokenLifetimeSeconds),
        token_type: 'Bearer',
        refresh_token: request.body.refresh_token,
        id_token: idToken,
        user_id: user.uid,
        project_id: projectId,
      };
    },
  );
}
