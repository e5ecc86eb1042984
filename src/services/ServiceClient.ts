import { isRecord } from '@/lib/isRecord';
import { NotSentError, type HttpRequest, type HttpTransport, type KeyValueStorage, type RequestSigner, type SigningCredential } from '@/platform/ports';
import { parseJsonp } from '@/lib/jsonp';
import type { ApiConfig } from './ApiConfig';
import { KEYS } from './storageKeys';

/**
 * A failed service operation; `reason` is set only where the service gave one. `unreachable`
 * marks a failure of the exchange itself (no answer, a server error, an unreadable answer),
 * as opposed to the service refusing the request.
 */
export class ServiceFailure extends Error {
  constructor(
    readonly reason?: unknown,
    readonly unreachable = false,
    /** The HTTP status of an answer that came, when it was not a success. */
    readonly status?: number,
  ) {
    super(typeof reason === 'string' ? reason : 'service request failed');
    this.name = 'ServiceFailure';
  }
}

const unreachable = (): ServiceFailure => new ServiceFailure(undefined, true);

/** Nothing of the request reached the service: it can be sent again without doing anything twice. */
export class NotSentFailure extends ServiceFailure {
  constructor() {
    super(undefined, true);
    this.name = 'NotSentFailure';
  }
}

/** The request left but no answer came: the service may or may not have acted on it. */
export class NoAnswerFailure extends ServiceFailure {
  constructor() {
    super(undefined, true);
    this.name = 'NoAnswerFailure';
  }
}

/** How a failed exchange ends: the transport's word decides whether anything may have left. */
function exchangeFailure(error: unknown, sending: boolean): ServiceFailure {
  if (error instanceof NotSentError) {
    return new NotSentFailure();
  }
  return sending ? new NoAnswerFailure() : unreachable();
}

/** A request signed with the login's credential that the platform refused: the login has ended. */
export class LoginEndedFailure extends ServiceFailure {
  constructor() {
    super(undefined, false, 401);
    this.name = 'LoginEndedFailure';
  }
}

export type QueryValue = string | number | boolean;

export interface ReadOptions {
  /** Leave out `nocache` (the report and the two chat reads). */
  noCache?: false;
  /** An answer with a member `error` fails with that member's value as reason (contact lists). */
  errorFails?: boolean;
  /** The platform ends the login's credential once it has answered this request (the logout). */
  endSession?: boolean;
}

/** On a request signed with the login's credential: the login ends with it. */
export const SESSION_END_HEADER = 'X-Brv-Session-End';


export interface WriteOptions {
  /** Whether a member `error` makes the write fail (all but the login and the coupon date check). */
  checkError?: boolean;
  /** The login is signed with the deployment key, whatever credential an earlier login left. */
  deploymentKey?: boolean;
}

/** The login-bound credential, when there is one; it may still be on its way from the store. */
export interface CredentialSource {
  current(): SigningCredential | null | Promise<SigningCredential | null>;
}

const NO_CREDENTIAL: CredentialSource = { current: () => null };

/** The two request forms of the service; nothing else in the app reaches it. */
export class ServiceClient {
  private callbackCounter = 0;
  private readonly endedListeners: (() => void)[] = [];

  constructor(
    private readonly config: ApiConfig,
    private readonly http: HttpTransport,
    private readonly signer: RequestSigner,
    private readonly storage: KeyValueStorage,
    private readonly credential: CredentialSource = NO_CREDENTIAL,
  ) {}

  /** Told each time a request signed with the login's credential is refused as no longer valid. */
  onLoginEnded(listener: () => void): void {
    this.endedListeners.push(listener);
  }

  private loginEnded(): LoginEndedFailure {
    for (const listener of this.endedListeners) {
      listener();
    }
    return new LoginEndedFailure();
  }

  /** The listing id as stored at this moment; every path that names the listing uses it. */
  idScheda(): string {
    return this.storage.getItem(KEYS.id_scheda) ?? '';
  }

  readUrl(path: string, query: Record<string, QueryValue> = {}, options: ReadOptions = {}): { url: string; callback: string } {
    const callback = `brvcb${Date.now().toString(36)}_${++this.callbackCounter}`;
    const params: [string, string][] = [[this.config.wsKey, callback]];
    for (const [k, v] of Object.entries(query)) {
      params.push([k, String(v)]);
    }
    if (options.noCache !== false) {
      params.push(['nocache', String(Date.now())]);
    }
    const qs = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return { url: `${this.config.brvEndpoint}${path}?${qs}`, callback };
  }

  /** GET against the read base; the answer is one call of our callback with one JSON value. */
  async read<T = unknown>(path: string, query: Record<string, QueryValue> = {}, options: ReadOptions = {}): Promise<T> {
    const { url, callback } = this.readUrl(path, query, options);
    const value = await this.readJsonp(url, callback, options.endSession ? { [SESSION_END_HEADER]: '1' } : undefined);
    if (options.errorFails && isRecord(value) && 'error' in value) {
      throw new ServiceFailure(value.error);
    }
    return value as T;
  }

  /** Fetches any JSONP address (also outside the read base) and parses the answer safely. */
  async readJsonp(url: string, callback: string, headers?: Record<string, string>): Promise<unknown> {
    let text: string;
    let status: number;
    let signed = false;
    let sending = false;
    try {
      const pending = this.credential.current();
      const credential = pending instanceof Promise ? await pending : pending;
      signed = credential !== null;
      const request = this.signedRead(url, credential, headers);
      const ready = request instanceof Promise ? await request : request;
      sending = true;
      const response = await this.http.send(ready);
      status = response.status;
      text = response.text;
    } catch (e) {
      throw exchangeFailure(e, sending);
    }
    if (status === 401 && signed) {
      throw this.loginEnded();
    }
    if (status < 200 || status >= 300) {
      throw unreachable();
    }
    try {
      return parseJsonp(text, callback);
    } catch {
      throw unreachable();
    }
  }

  /**
   * Reads keep their address; with a login's credential they carry its signature in headers,
   * so the platform answers what names the listing only to its merchant.
   */
  // Without a credential the request leaves bare, as it always did.
  private signedRead(url: string, credential: SigningCredential | null, headers?: Record<string, string>): HttpRequest | Promise<HttpRequest> {
    const request: HttpRequest = { method: 'GET', url };
    return credential ? this.signer.sign({ ...request, headers: { ...headers }, hmac: true }, credential) : request;
  }

  /** Signed POST of a JSON body against the write base, every "/" written "\/". */
  async write<T = Record<string, unknown>>(path: string, body: Record<string, unknown>, options: WriteOptions = {}): Promise<T> {
    const request: HttpRequest = {
      method: 'POST',
      url: this.config.brvEndpointHmac + path,
      headers: { 'Content-Type': 'application/json' },
      body: writeBody(body),
      hmac: true,
    };
    let status: number;
    let answer: unknown;
    let credential: SigningCredential | null;
    let sending = false;
    try {
      const pending = options.deploymentKey ? null : this.credential.current();
      credential = pending instanceof Promise ? await pending : pending;
      const signed = await this.signer.sign(request, credential);
      sending = true;
      const response = await this.http.send(signed);
      status = response.status;
      answer = parseOrUndefined(response.text);
    } catch (e) {
      throw exchangeFailure(e, sending);
    }
    if (status === 401 && credential) {
      throw this.loginEnded();
    }
    // The service's own message travels along whatever the status, so the screen can show it.
    const failed = status < 200 || status >= 300;
    if (options.checkError !== false && isRecord(answer) && 'error' in answer) {
      throw new ServiceFailure(answer.error, status >= 500, failed ? status : undefined);
    }
    if (status >= 500 || (!failed && answer === undefined)) {
      throw new ServiceFailure(undefined, true, failed ? status : undefined);
    }
    if (failed) {
      throw new ServiceFailure(isRecord(answer) ? answer.error : undefined, false, status);
    }
    if (answer === undefined) {
      throw new ServiceFailure();
    }
    return answer as T;
  }
}

export function writeBody(body: Record<string, unknown>): string {
  return JSON.stringify(body).replace(/\//g, '\\/');
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
