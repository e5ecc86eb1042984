/*
 * Sends one request with fetch and returns the status with the whole body as text; an error status
 * such as 404 resolves like any other answer.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

/** HTTP over fetch; a request with no answer within the limit rejects. */
export class FetchHttp implements HttpTransport {
  constructor(private readonly timeoutMs = 20000) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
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
      // Awaited inside the try, so the timer still covers the body's download.
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
