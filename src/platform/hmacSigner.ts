import type { HttpRequest, RequestSigner, SigningCredential } from './ports';

export const SIGNATURE_HEADER = 'X-Brv-Signature';
export const TIMESTAMP_HEADER = 'X-Brv-Timestamp';
export const NONCE_HEADER = 'X-Brv-Nonce';
export const SESSION_HEADER = 'X-Brv-Session';

/** The deployment-key form: timestamp, method, path and the exact body, one per line. */
export function signingText(timestamp: string, method: string, path: string, body: string): string {
  return `${timestamp}\n${method}\n${path}\n${body}`;
}

/**
 * The credential form: the session, timestamp, nonce, method, path with its query exactly as
 * sent, and the exact body. The body comes last, so no field can run into the next.
 */
export function sessionSigningText(
  session: string,
  timestamp: string,
  nonce: string,
  method: string,
  target: string,
  body: string,
): string {
  return `${session}\n${timestamp}\n${nonce}\n${method}\n${target}\n${body}`;
}

function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function randomNonce(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(16)));
}

export interface HmacSignerOptions {
  now?: () => number;
  nonce?: () => string;
}

/** HMAC-SHA256 signer over Web Crypto; signs only requests marked `hmac`. */
export class HmacSigner implements RequestSigner {
  private readonly keys = new Map<string, Promise<CryptoKey>>();
  private readonly now: () => number;
  private readonly nonce: () => string;

  constructor(
    private readonly deploymentKey: string,
    options: HmacSignerOptions | (() => number) = {},
  ) {
    const o = typeof options === 'function' ? { now: options } : options;
    this.now = o.now ?? (() => Date.now());
    this.nonce = o.nonce ?? randomNonce;
  }

  private cryptoKey(secret: string): Promise<CryptoKey> {
    let key = this.keys.get(secret);
    if (!key) {
      // One login's key at a time besides the deployment key: a new login replaces the old one.
      if (this.keys.size > 1) {
        this.keys.clear();
      }
      key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
      ]);
      this.keys.set(secret, key);
    }
    return key;
  }

  forget(): void {
    this.keys.clear();
  }

  private async hmac(secret: string, text: string): Promise<string> {
    return toHex(await crypto.subtle.sign('HMAC', await this.cryptoKey(secret), new TextEncoder().encode(text)));
  }

  async sign(request: HttpRequest, credential?: SigningCredential | null): Promise<HttpRequest> {
    if (!request.hmac) {
      return request;
    }
    const timestamp = String(Math.floor(this.now() / 1000));
    const url = new URL(request.url);
    const body = request.body ?? '';
    if (!credential) {
      const signature = await this.hmac(this.deploymentKey, signingText(timestamp, request.method, url.pathname, body));
      return {
        ...request,
        headers: { ...request.headers, [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: signature },
      };
    }
    const nonce = this.nonce();
    const text = sessionSigningText(credential.id, timestamp, nonce, request.method, url.pathname + url.search, body);
    const signature = await this.hmac(credential.secret, text);
    return {
      ...request,
      headers: {
        ...request.headers,
        [SESSION_HEADER]: credential.id,
        [TIMESTAMP_HEADER]: timestamp,
        [NONCE_HEADER]: nonce,
        [SIGNATURE_HEADER]: signature,
      },
    };
  }
}
