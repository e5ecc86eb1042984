import { NotSentError, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports';

/** HTTP over fetch; a request with no answer within the limit rejects. */
export class FetchHttp implements HttpTransport {
  constructor(
    private readonly timeoutMs = 20000,
    /** Whether the browser says it has a network at this moment. */
    private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    // A failed fetch looks the same whether the connection was refused or dropped after the
    // request went out, so only a browser that has no network at all tells us nothing left.
    if (!this.online()) {
      throw new NotSentError();
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
