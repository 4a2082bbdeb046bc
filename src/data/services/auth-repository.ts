import { AuthException } from '../../shared/errors/app-exception';
import { jsonText } from '../../shared/utils/number-text';
import type { AppConfig } from '../models/app-config';
import { AppUser } from '../models/app-user';
import { Roster } from '../models/roster';
import { ApiClient, isJsonObject, type HttpClient } from './api-client';

/** What a login yields: the employee, and the default roster until the profile brings the real one. */
export interface LoginPayload {
  readonly user: AppUser;
  readonly roster: Roster;
}

export interface AuthRepository {
  /** The user name arrives trimmed; the password is sent exactly as typed. */
  login(config: AppConfig, username: string, password: string): Promise<LoginPayload>;
  /** Tells the server a session is over. Never fails: every error is ignored. */
  endSession(config: AppConfig, accessToken: string): Promise<void>;
}

/** The logout notice gives up after this long; the phone has logged out already. */
export const END_SESSION_TIME_LIMIT_MS = 3000;

/** Login against the company server's "/login"; a fresh client for each call. */
export class HttpAuthRepository implements AuthRepository {
  private readonly httpClient: HttpClient | undefined;

  /** The HTTP client is the platform's default unless one is given. */
  constructor(httpClient?: HttpClient) {
    this.httpClient = httpClient;
  }

  async login(config: AppConfig, username: string, password: string): Promise<LoginPayload> {
    const answer = await new ApiClient(config, this.httpClient).postJson('/login', { username, password });
    const token = jsonText(answer.access_token) ?? jsonText(answer.token);
    const sentType = jsonText(answer.token_type);
    // The token type is case-insensitive ("bearer" is Bearer); any other type is kept as sent.
    const tokenType = sentType === undefined || sentType.toLowerCase() === 'bearer' ? 'Bearer' : sentType;
    if (token === undefined || token === '') throw new AuthException('Token tidak ditemukan dari server.');
    const userValue = answer.user;
    const user = new AppUser({
      id: this._extract(userValue, 'id') ?? username,
      username,
      name: this._extract(userValue, 'name') ?? username,
      branchId: this._extract(userValue, 'branch_id'),
      branchName: this._extract(userValue, 'branch_name'),
      position: this._extract(userValue, 'position'),
      accessToken: `${tokenType} ${token}`,
    });
    return { user, roster: Roster.defaultRoster };
  }

  /** POST "/logout" with the session's token, best effort: bounded in time, every failure ignored. */
  async endSession(config: AppConfig, accessToken: string): Promise<void> {
    const send = this.httpClient ?? fetch;
    const client: HttpClient = (input, init) =>
      send(input, { ...init, signal: AbortSignal.timeout(END_SESSION_TIME_LIMIT_MS) });
    try {
      await new ApiClient(config, client).postJson('/logout', {}, accessToken);
    } catch {
      // The session lapses on the server by itself; nothing to tell the user.
    }
  }

  /** The key's value in text form when the value of "user" is an object holding it (not null). */
  _extract(userValue: unknown, key: string): string | undefined {
    if (!isJsonObject(userValue)) return undefined;
    return jsonText(userValue[key]);
  }
}
