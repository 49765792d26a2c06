/**
 * The staff's side of the institute's database, through the list service: the seminar
 * registrations, the notice board, the routine key, the published app version and the record of
 * changes made to them. The same token and the same refusals as the lists (see api.ts); answers are
 * read defensively here, and nowhere else.
 */
import { ApiError, refusalOf, sendWithToken, tokenRefusalOf, type Method } from './api';

/** Whether the service has the institute's database to work on. */
export type DatabaseState = { state: 'ready' } | { state: 'not set up'; message: string };

/** A registration of interest in a seminar, as the app pushed it. */
export interface Registration {
  key: string;
  name: string;
  phone: string;
  email: string;
  /** The course chosen; null when none was. */
  subject: string | null;
  /** ISO instant the record came, from its push key; null when its key is no push key. */
  received_at: string | null;
}

/** A notice's own members, as the app's card shows them. */
export interface NoticeFields {
  main_nottice: string;
  not_date: string;
  postrd_by: string;
}

/** A notice of the board, with its key and the version naming its content. */
export interface Notice extends NoticeFields {
  key: string;
  version: string;
}

/** One change made through the console, as the service records it. */
export interface Change {
  id: number;
  /** ISO instant. */
  at: string;
  /** What was done; an unknown kind is shown as the service wrote it. */
  what: string;
  /** The notice or registration key; null for the routine key and the version. */
  target: string | null;
  detail: string | null;
  /** Where the request came from. */
  address: string;
}

/** A write of a notice refused because the notice was changed or removed since its version (412). */
export class NoticeChanged extends ApiError {
  /** The notice as it is now; null when it was removed. */
  readonly notice: Notice | null;

  constructor(notice: Notice | null) {
    super(
      notice === null
        ? 'Someone else removed this notice after it was loaded here.'
        : 'Someone else changed this notice after it was loaded here.',
      412,
    );
    this.name = 'NoticeChanged';
    this.notice = notice;
  }
}

/** The answer said something other than the service promises; the message says what. */
function unexpected(what: string): ApiError {
  return new ApiError(`The list service answered something unexpected for ${what}. Try again.`, 200);
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function registrationOf(value: unknown): Registration | null {
  const member = record(value);
  if (member === null || typeof member.key !== 'string') return null;
  return {
    key: member.key,
    name: text(member.name),
    phone: text(member.phone),
    email: text(member.email),
    subject: textOrNull(member.subject),
    received_at: textOrNull(member.received_at),
  };
}

export function noticeOf(value: unknown): Notice | null {
  const member = record(value);
  if (member === null || typeof member.key !== 'string') return null;
  return {
    key: member.key,
    main_nottice: text(member.main_nottice),
    not_date: text(member.not_date),
    postrd_by: text(member.postrd_by),
    version: text(member.version),
  };
}

function changeOf(value: unknown): Change | null {
  const member = record(value);
  if (member === null || typeof member.id !== 'number' || typeof member.at !== 'string') return null;
  return {
    id: member.id,
    at: member.at,
    what: text(member.what),
    target: textOrNull(member.target),
    detail: textOrNull(member.detail),
    address: text(member.address),
  };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null, what: string): T[] {
  if (!Array.isArray(value)) throw unexpected(what);
  return value.map((item) => {
    const member = read(item);
    if (member === null) throw unexpected(what);
    return member;
  });
}

/** The message of an answer of the console that is not a success, in words a staff member can act on. */
async function failureOf(response: Response): Promise<ApiError> {
  const { said, body } = await refusalOf(response);
  const refused = tokenRefusalOf(response);
  if (refused !== null) return refused;
  if (response.status === 412) {
    const current = record(body)?.current;
    return new NoticeChanged(current === null || current === undefined ? null : noticeOf(current));
  }
  if (response.status === 400) {
    return new ApiError(`The list service refused it: ${said || 'what was sent is not valid'}`, 400);
  }
  if (response.status === 404) {
    return new ApiError(said || 'It is no longer there: someone else may have removed it.', 404);
  }
  if (response.status === 503) {
    // Not set up, or the database did not answer in time: the service says which.
    return new ApiError(
      said || "The institute's database is not available just now. Try again in a moment.",
      503,
    );
  }
  return new ApiError(
    `The list service answered ${response.status}${said ? `: ${said}` : ''}`,
    response.status,
  );
}

/** The console's client of one signed-in session. */
export class ConsoleApi {
  readonly #token: string;
  readonly #base: string;

  /** @param base The service's address; the page's own when left out. */
  constructor(token: string, base = '') {
    this.#token = token;
    this.#base = base;
  }

  async #json(method: Method, path: string, body?: unknown, ifMatch: string | null = null): Promise<unknown> {
    const response = await sendWithToken(
      this.#token,
      `${this.#base}${path}`,
      method,
      body === undefined ? undefined : JSON.stringify(body),
      ifMatch,
      failureOf,
    );
    try {
      return await response.json();
    } catch {
      throw unexpected(`${method} ${path}`);
    }
  }

  async database(): Promise<DatabaseState> {
    let answered: unknown;
    try {
      answered = await this.#json('GET', '/admin/database');
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) {
        throw new ApiError(
          "This list service does not look after the institute's database: it is older than this page.",
          404,
        );
      }
      throw error;
    }
    const answer = record(answered);
    if (answer?.state === 'ready') return { state: 'ready' };
    if (answer?.state === 'not set up') return { state: 'not set up', message: text(answer.message) };
    throw unexpected('the state of the database');
  }

  /** Every registration, newest first; those without a time last. */
  async registrations(): Promise<Registration[]> {
    return listOf(await this.#json('GET', '/admin/registrations'), registrationOf, 'the registrations');
  }

  async removeRegistration(key: string): Promise<void> {
    await this.#json('DELETE', `/admin/registrations/${encodeURIComponent(key)}`);
  }

  /** The notices in the board's order. */
  async notices(): Promise<Notice[]> {
    return listOf(await this.#json('GET', '/admin/notices'), noticeOf, 'the notices');
  }

  async addNotice(fields: NoticeFields): Promise<Notice> {
    const notice = noticeOf(await this.#json('POST', '/admin/notices', fields));
    if (notice === null) throw unexpected('the new notice');
    return notice;
  }

  /** Replaces a notice's members; refused with NoticeChanged once it changed since `version`. */
  async editNotice(key: string, version: string, fields: NoticeFields): Promise<Notice> {
    const notice = noticeOf(
      await this.#json('PUT', `/admin/notices/${encodeURIComponent(key)}`, fields, version),
    );
    if (notice === null) throw unexpected('the notice');
    return notice;
  }

  /** Removes a notice; refused with NoticeChanged once it changed since `version`. */
  async removeNotice(key: string, version: string): Promise<void> {
    await this.#json('DELETE', `/admin/notices/${encodeURIComponent(key)}`, undefined, version);
  }

  async routineKey(): Promise<string | null> {
    const answer = record(await this.#json('GET', '/admin/routine-key'));
    if (answer === null) throw unexpected('the routine key');
    return textOrNull(answer.key);
  }

  async setRoutineKey(key: string): Promise<string> {
    const answer = record(await this.#json('PUT', '/admin/routine-key', { key }));
    return textOrNull(answer?.key) ?? key;
  }

  async version(): Promise<string | null> {
    const answer = record(await this.#json('GET', '/admin/version'));
    if (answer === null) throw unexpected('the published version');
    return textOrNull(answer.version);
  }

  async setVersion(version: string): Promise<string> {
    const answer = record(await this.#json('PUT', '/admin/version', { version }));
    return textOrNull(answer?.version) ?? version;
  }

  /** The changes made through the console, newest first. */
  async changes(): Promise<Change[]> {
    return listOf(await this.#json('GET', '/admin/changes'), changeOf, 'the changes');
  }
}
