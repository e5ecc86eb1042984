import type { HttpRequest, RequestSigner } from './ports';

export const SIGNATURE_HEADER = 'X-Brv-Signature';
export const TIMESTAMP_HEADER = 'X-Brv-Timestamp';

/** The text that is signed: timestamp, method, path and the exact body, one per line. */
export function signingText(timestamp: string, method: string, path: string, body: string): string {
  return `${timestamp}\n${method}\n${path}\n${body}`;
}

function toHex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** HMAC-SHA256 signer over Web Crypto; signs only requests marked `hmac`. */
export class HmacSigner implements RequestSigner {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly secret: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(this.secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return this.key;
  }

  async sign(request: HttpRequest): Promise<HttpRequest> {
    if (!request.hmac) {
      return request;
    }
    const timestamp = String(Math.floor(this.now() / 1000));
    const path = new URL(request.url).pathname;
    const text = signingText(timestamp, request.method, path, request.body ?? '');
    const signature = await crypto.subtle.sign('HMAC', await this.cryptoKey(), new TextEncoder().encode(text));
    return {
      ...request,
      headers: { ...request.headers, [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: toHex(signature) },
    };
  }
}
