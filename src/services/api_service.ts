// The account-API entry: every screen and service asks "/api/..." paths here. No request leaves
// the device as such: the backend adapter answers each one from the panel, inside the process.

import { httpClient, type HttpClient } from '../platform/http';
import { debugLog, describe, maskSecrets } from '../platform/log';
import { isJsonMap, textOf, type JsonMap } from '../model/loose_row';
import type { ChunkedTexts } from './catalog_parse';
import { ConnectivityNotifier } from './connectivity_notifier';
import { isMissing, plainText } from './quorva_logic';
import { isPanelAnswerFailure } from './panel_lists';
import { PanelContact, QuorvaBackend, type ApiQuery, type RawForm } from './quorva_backend';
import { SessionGuard } from './session_guard';

/** A failure of an account-API request: a code the caller turns into words, and a message. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    override readonly message: string = '',
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The exception an error answer ({"status": "err", ...}) stands for; none for any other answer. */
  static fromBody(answer: unknown): ApiException | null {
    if (!isJsonMap(answer) || answer.status !== 'err') return null;
    const code = !isMissing(answer.msg) ? textOf(answer.msg) : !isMissing(answer.message) ? textOf(answer.message) : 'err';
    return new ApiException(code, plainText(answer));
  }

  override toString(): string {
    return this.message !== '' ? this.message : this.code;
  }
}

// Error answers are small; a large raw answer is a list and needs no look.
const RAW_ERROR_PEEK = 4096;

function _tokenOf(body: JsonMap): string | null {
  return typeof body.token === 'string' ? body.token : null;
}

export class ApiService {
  /** The shared client of the guide files and the reachability probe (the platform's client). */
  static get client(): HttpClient {
    return httpClient();
  }

  /** A decoded request: the answer, or an ApiException for an error answer or a failure. */
  post(path: string, body: JsonMap, options: { query?: ApiQuery } = {}): Promise<unknown> {
    return this._request(path, body, options.query ?? null, false);
  }

  /** The answer as JSON text, for parsing on a worker; error answers come back as text too. */
  async postRaw(path: string, body: JsonMap): Promise<string> {
    return (await this._request(path, body, null, true)) as string;
  }

  /**
   * postRaw with the text in UTF-8, in a buffer of its own that the caller may hand over to a
   * worker: a large answer then crosses without a copy, and is never held as a text.
   */
  async postRawBytes(path: string, body: JsonMap): Promise<Uint8Array> {
    return (await this._request(path, body, null, 'bytes')) as Uint8Array;
  }

  /**
   * postRawBytes of the film list, which the account API hands back as its films' texts, made on
   * a worker task as the catalog's parse makes them; any other answer comes as postRawBytes'.
   */
  async postRawFilms(path: string, body: JsonMap): Promise<Uint8Array | ChunkedTexts> {
    return (await this._request(path, body, null, 'texts')) as Uint8Array | ChunkedTexts;
  }

  async _request(path: string, body: JsonMap, query: ApiQuery, raw: RawForm): Promise<unknown> {
    const contact = new PanelContact();
    try {
      const answer = await QuorvaBackend.handle(path, body, query, raw, contact);
      for (const failure of contact.absorbed) debugLog('[API] quorva ', path, ' error: ', describe(failure));
      // A failed answer absorbed into a default still came from the panel: only a failure to reach it is offline.
      if (contact.absorbed.some((failure) => !isPanelAnswerFailure(failure))) ConnectivityNotifier.instance.reportFailure();
      else if (contact.reached || contact.absorbed.length > 0) ConnectivityNotifier.instance.reportSuccess();
      if (raw) {
        // The film list's texts are films, never an error answer.
        const peek = typeof answer === 'string' || answer instanceof Uint8Array ? ApiService._peek(answer) : null;
        if (peek !== null && ApiService._errorCode(peek) === 'unauthorized') SessionGuard.reportUnauthorized(_tokenOf(body));
        return answer;
      }
      const failure = ApiException.fromBody(answer);
      if (failure) {
        if (failure.code === 'unauthorized') SessionGuard.reportUnauthorized(_tokenOf(body));
        throw failure;
      }
      return answer;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const text = maskSecrets(describe(e));
      debugLog('[API] quorva ', path, ' error: ', text);
      if (isPanelAnswerFailure(e)) {
        // The panel answered, but with a failure (a maintenance page, a list it could not send):
        // a server failure, and no sign of being offline.
        ConnectivityNotifier.instance.reportSuccess();
        throw new ApiException('server', `The server failed. ${text}`);
      }
      ConnectivityNotifier.instance.reportFailure();
      throw new ApiException('network', `Network unavailable. ${text}`);
    }
  }

  /** The text of a raw answer small enough to be an error answer; none for a larger one. */
  private static _peek(answer: string | Uint8Array): string | null {
    if (answer.length > RAW_ERROR_PEEK) return null;
    return typeof answer === 'string' ? answer : new TextDecoder().decode(answer);
  }

  private static _errorCode(text: string): string | null {
    try {
      return ApiException.fromBody(JSON.parse(text))?.code ?? null;
    } catch {
      return null;
    }
  }
}
