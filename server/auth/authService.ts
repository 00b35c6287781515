/*
 * Answers the sign-in, refresh, sign-out, user and key requests under the auth path, and checks
 * access tokens. A request enters through handle(), which picks a route; both token grants end in
 * issue(), which signs a short-lived access token and pairs it with a refresh token. Sessions and
 * hashed refresh tokens live in the database, so signing out means deleting session rows. Access
 * tokens are checked by signature and claims alone, which is why the user read also looks for the
 * session. Token times come from one replaceable clock, while bans are judged by the database's
 * time.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

import type { Database, Queryable } from '../db/database';
import { bearerToken, readBody, send, sendJson } from '../http';
import { hashToken, openSuccessor, sealSuccessor, type RefreshRow } from './refreshTokens';
import { SignInThrottle } from './signInThrottle';
import type { SigningKeys } from './signingKeys';

export type AuthSettings = {
  /** `iss` of the access tokens: the public address of `/auth/v1`. */
  issuer: string;
  /**
   * Added to the issue time to give the token's expiry, and also reported to the client as
   * expires_in.
   */
  accessTokenSeconds: number;
  /** How long an already rotated refresh token may still be used (concurrent refreshes). */
  refreshReuseSeconds: number;
  /** The clock that tokens are issued, checked and rotated by (ms); the system's by default. */
  now?: () => number;
};

/**
 * The session id is optional because verifyAccessToken checks just the subject and the role for
 * being strings. Code that needs the session must handle its absence.
 */
export type AccessClaims = JWTPayload & { sub: string; role: string; session_id?: string };

/**
 * A caller has to test ok before it can reach the claims, and detail exists only with the reason
 * 'claims'.
 */
export type TokenCheck =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'expired' | 'invalid' }
  | { ok: false; reason: 'claims'; detail: string };

/**
 * Sent with errors and successes alike. supabase-js reads the error code from the body's code
 * field when it sees this version.
 */
const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };
// Compared against when the e-mail is unknown, so both failures take the same time.
const UNKNOWN_USER_HASH = bcrypt.hashSync('unknown-user-placeholder', 10);

type UserRow = {
  id: string;
  /**
   * Null for an account without a password; such an account cannot use the password grant.
   */
  encrypted_password: string | null;
  confirmed: boolean;
  banned: boolean;
};

/** The address a request came from (the stand-in sits behind no proxy it could trust). */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

function sendAuthError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { code, message }, { ...API_VERSION_HEADERS, 'x-sb-error-code': code });
}

/**
 * Pasted into queries that must name auth.users as u. Sharing it gives the user read and the token
 * answers the same shape.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', '', 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false)`;

/** Password sign-in, rotating refresh tokens, sign-out, the user read and the JWKS. */
export class AuthService {
  readonly throttle: SignInThrottle;
  private readonly now: () => number;

  constructor(
    private readonly db: Database,
    private readonly keys: SigningKeys,
    private readonly settings: AuthSettings,
    throttle?: SignInThrottle,
  ) {
    // Set before the throttle is built, because the default throttle is handed this clock. A
    // throttle passed in keeps whatever clock it was made with.
    this.now = settings.now ?? Date.now;
    this.throttle = throttle ?? new SignInThrottle({}, this.now);
  }

  /** Checks an access token's signature, issuer, audience and expiry (which it must carry). */
  async verifyAccessToken(token: string): Promise<TokenCheck> {
    try {
      // Fixing the algorithm to ES256 keeps the token's own header from choosing another one.
      const { payload } = await jwtVerify(token, this.keys.publicKey, {
        issuer: this.settings.issuer,
        audience: 'authenticated',
        requiredClaims: ['exp', 'sub', 'role'],
        algorithms: ['ES256'],
        currentDate: new Date(this.now()),
      });
      // The required claims above are only checked for being present, so a numeric subject, for
      // example, is turned away here.
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, claims: payload as AccessClaims };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
      if (error instanceof joseErrors.JWTClaimValidationFailed) {
        // A wrong issuer gives 'JWT claim "iss" is not valid', and a missing expiry names "exp" in
        // the same way. The audience has its own wording.
        const detail =
          error.claim === 'aud' ? 'JWT not in audience' : `JWT claim "${error.claim}" is not valid`;
        return { ok: false, reason: 'claims', detail };
      }
      // Reached by what is left, such as a malformed token or a bad signature.
      return { ok: false, reason: 'invalid' };
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
    // The base address only makes the relative path parseable; just the path and the query are
    // used.
    const url = new URL(subPath, 'http://stand-in');
    // The method is part of the route, so a known path with the wrong method also ends in the 404
    // below.
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /.well-known/jwks.json':
        sendJson(
          res,
          200,
          { keys: [this.keys.publicJwk] },
          { 'Cache-Control': 'public, max-age=600' },
        );
        return;
      case 'POST /token':
        await this.token(req, res, url.searchParams.get('grant_type'));
        return;
      case 'POST /logout':
        await this.logout(req, res, url.searchParams.get('scope') ?? 'global');
        return;
      case 'GET /user':
        await this.user(req, res);
        return;
      default:
        // Discards the unread body so that it does not block the connection.
        req.resume();
        sendAuthError(res, 404, 'not_found', 'Not found');
    }
  }

  private async readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
    // Accepts at most 65,536 bytes. The read stands outside the try, so a failure while reading
    // reaches the caller and is not reported as bad JSON.
    const body = await readBody(req, 64 * 1024);
    try {
      const value: unknown = JSON.parse(body.toString('utf8'));
      // Numbers, strings and null count as unreadable. An array gets through, but it lacks the
      // named fields and is refused by the grant's own checks.
      return typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  private async token(
    req: IncomingMessage,
    res: ServerResponse,
    grant: string | null,
  ): Promise<void> {
    // The body is read before the grant type is looked at, so unreadable JSON is reported even for
    // an unsupported grant.
    const body = await this.readJson(req);
    if (!body) {
      sendAuthError(res, 400, 'bad_json', 'Could not parse request body as JSON');
      return;
    }
    if (grant === 'password') await this.passwordGrant(res, body, clientAddress(req));
    else if (grant === 'refresh_token') await this.refreshGrant(res, body);
    else sendAuthError(res, 400, 'unsupported_grant_type', 'Unsupported grant type');
  }

  private async passwordGrant(
    res: ServerResponse,
    body: Record<string, unknown>,
    address: string,
  ): Promise<void> {
    // Normalised to match lower(email) in the query and to give the throttle one key per e-mail,
    // whatever the case or outer spaces. The password is left exactly as typed.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') {
      sendAuthError(res, 400, 'validation_failed', 'missing email or phone');
      return;
    }
    // Counted before the password is checked: a burst of guesses is cut at the limit.
    const attempt = this.throttle.admit(email, address);
    if (!attempt) {
      sendAuthError(res, 429, 'over_request_rate_limit', 'Request rate limit reached');
      return;
    }
    // A null banned_until compares as null, which coalesce turns into "not banned".
    const [user] = await this.db.query<UserRow>(
      `select id, encrypted_password, email_confirmed_at is not null as confirmed,
              coalesce(banned_until > now(), false) as banned
         from auth.users where lower(email) = $1`,
      [email],
    );
    const matches = await bcrypt.compare(password, user?.encrypted_password ?? UNKNOWN_USER_HASH);
    // The check for a user is needed beside the comparison: a password that matched the
    // placeholder hash must still not sign anyone in.
    if (!user || !user.encrypted_password || !matches) {
      sendAuthError(res, 400, 'invalid_credentials', 'Invalid login credentials');
      return;
    }
    // Reported as soon as the password proves right, before the account checks, which refuse for
    // other reasons than a bad guess.
    attempt.succeeded();
    if (!user.confirmed) {
      sendAuthError(res, 400, 'email_not_confirmed', 'Email not confirmed');
      return;
    }
    if (user.banned) {
      sendAuthError(res, 400, 'user_banned', 'User is banned');
      return;
    }
    // The sign-in time, the session and its first refresh token are stored together, and the
    // answer is sent once the transaction is done. The time is updated first, so the user object
    // in the answer already shows it.
    const answer = await this.db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      const [session] = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [user.id],
      );
      return this.issue(tx, user.id, session.id);
    });
    sendJson(res, 200, answer, API_VERSION_HEADERS);
  }

  private async refreshGrant(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (token === '') {
      sendAuthError(res, 400, 'validation_failed', 'Refresh Token is required');
      return;
    }
    // Refusals leave as return values instead of exceptions, because the deletion of a compromised
    // session has to be committed along with its refusal.
    const outcome = await this.db.transaction(async (tx) => {
      const [row] = await this.refreshRow(tx, token);
      if (!row) return 'not_found' as const;
      const [owner] = await tx.query<{ banned: boolean }>(
        'select coalesce(banned_until > now(), false) as banned from auth.users where id = $1',
        [row.user_id],
      );
      // Tested before the token's own state, so a banned user gets this answer even for a stale
      // token. A missing owner is treated the same way.
      if (!owner || owner.banned) return 'banned' as const;
      if (row.revoked && !row.reusable) {
        // A stale token came back: treat the session as compromised.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return 'already_used' as const;
      }
      if (row.revoked) {
        // A replay within the reuse window (two refreshes raced): the session's current token.
        const current = await this.currentToken(tx, token, row);
        if (!current) return 'already_used' as const;
        // The last argument is false because this token already has its row; storing it again
        // would duplicate it.
        return this.issue(tx, row.user_id, row.session_id, current, false);
      }
      // 24 random bytes become 32 base64url characters.
      const next = randomBytes(24).toString('base64url');
      // The successor is sealed with the presented token, which the database holds only as a hash.
      // A later replay therefore brings the very value needed to open it. The revocation time
      // comes from the same clock that refreshRow compares with.
      await tx.query(
        'update auth.refresh_tokens set revoked_at = to_timestamp($3::float8 / 1000), successor = $2 where id = $1',
        [row.id, sealSuccessor(token, next), this.now()],
      );
      return this.issue(tx, row.user_id, row.session_id, next, true);
    });
    if (outcome === 'banned') {
      sendAuthError(res, 400, 'user_banned', 'User is banned');
    } else if (outcome === 'not_found') {
      sendAuthError(
        res,
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    } else if (outcome === 'already_used') {
      sendAuthError(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    } else {
      sendJson(res, 200, outcome, API_VERSION_HEADERS);
    }
  }

  /**
   * The row stays locked until the transaction ends, so of two refreshes with one token the second
   * waits and then finds it revoked. With a window of 10 seconds and a revocation at 100, the
   * token is reusable at 105 (100 > 95) but not at 110 (100 > 100 is false).
   */
  private refreshRow(tx: Queryable, token: string): Promise<RefreshRow[]> {
    return tx.query<RefreshRow>(
      `select id, session_id, user_id, revoked_at is not null as revoked,
              coalesce(revoked_at > to_timestamp($3::float8 / 1000) - make_interval(secs => $2::int), false)
                as reusable,
              successor
         from auth.refresh_tokens where token_hash = $1 for update`,
      [hashToken(token), this.settings.refreshReuseSeconds, this.now()],
    );
  }

  /** Follows the successors of a rotated token to the one its session now holds. */
  private async currentToken(
    tx: Queryable,
    token: string,
    row: RefreshRow,
  ): Promise<string | undefined> {
    let current = token;
    let at: RefreshRow | undefined = row;
    // With A rotated to B and B to C, A opens B, B opens C, and the loop stops at C because it is
    // not revoked. Each step needs the plain token before it, so the chain cannot be skipped. A
    // missing row also ends the loop and gives undefined.
    while (at?.revoked) {
      const next = at.successor ? openSuccessor(current, at.successor) : undefined;
      if (!next) return undefined;
      current = next;
      [at] = await this.refreshRow(tx, current);
    }
    // The token found must belong to the session the walk began with.
    return at && at.session_id === row.session_id ? current : undefined;
  }

  /**
   * An access token for a session, with the user and `refreshToken` (stored first when
   * `store`: a new one, rather than the session's current one handed back again).
   */
  private async issue(
    tx: Queryable,
    userId: string,
    sessionId: string,
    refreshToken: string = randomBytes(24).toString('base64url'),
    store = true,
  ) {
    const [row] = await tx.query<{ user: Record<string, unknown> }>(
      `select ${USER_JSON} as "user" from auth.users u where u.id = $1`,
      [userId],
    );
    const user = row.user;
    // JWT times are whole seconds: 1,700,000,000,900 ms becomes 1,700,000,000, and a lifetime of
    // 3600 gives an expiry of 1,700,003,600.
    const now = Math.floor(this.now() / 1000);
    const expiresAt = now + this.settings.accessTokenSeconds;
    // The key id in the header lets a verifier pick the matching key from the published set. The
    // session id ties the token to its row, which sign-out and the user read depend on.
    const accessToken = await new SignJWT({
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'ES256', kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(this.settings.issuer)
      .setSubject(userId)
      .setAudience('authenticated')
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.keys.privateKey);
    // Only the hash is written; the plain token exists just in the answer, so it cannot be read
    // back later.
    if (store) {
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
        [hashToken(refreshToken), sessionId, userId],
      );
    }
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.settings.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user,
    };
  }

  /** The claims of the request's access token, or an answer already sent. */
  private async requireUser(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<AccessClaims | undefined> {
    // When this returns undefined the response has already been sent, so the caller must stop
    // without writing to it. A missing token gives 401 and an unacceptable one 403.
    const token = bearerToken(req);
    if (!token) {
      sendAuthError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      return undefined;
    }
    const check = await this.verifyAccessToken(token);
    if (!check.ok) {
      // Only an expiry is named; wrong claims and bad signatures share the general message.
      const message =
        check.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature';
      sendAuthError(res, 403, 'bad_jwt', message);
      return undefined;
    }
    return check.claims;
  }

  private async logout(req: IncomingMessage, res: ServerResponse, scope: string): Promise<void> {
    req.resume();
    const claims = await this.requireUser(req, res);
    if (!claims) return;
    if (scope === 'global') {
      await this.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else if (scope === 'local') {
      // A token without a session id passes null, which equals no row, so nothing is deleted.
      await this.db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
    } else if (scope === 'others') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        claims.sub,
        claims.session_id ?? null,
      ]);
    } else {
      sendAuthError(res, 400, 'validation_failed', 'Unsupported logout scope');
      return;
    }
    // Sent even when no session row matched, so signing out twice with the same unexpired token
    // succeeds both times.
    send(res, 204, undefined, API_VERSION_HEADERS);
  }

  private async user(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const claims = await this.requireUser(req, res);
    if (!claims) return;
    // An access token still verifies after sign-out until it expires, so the session row is what
    // shows that the sign-in is still in force. A token without a session id finds no row and is
    // refused.
    const [session] = await this.db.query('select 1 from auth.sessions where id = $1', [
      claims.session_id ?? null,
    ]);
    if (!session) {
      sendAuthError(
        res,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
      return;
    }
    // Read from the database and not from the claims, so the answer shows the user as it is now
    // and not as it was when the token was issued.
    const [row] = await this.db.query<{ user: unknown }>(
      `select ${USER_JSON} as "user" from auth.users u where u.id = $1`,
      [claims.sub],
    );
    if (!row) {
      sendAuthError(res, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return;
    }
    sendJson(res, 200, row.user, API_VERSION_HEADERS);
  }
}
