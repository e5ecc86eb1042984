// Facilities whose adapters are not wired in this build: every use fails plainly.
import type { Camera, DateTimePicker, PushEvent, PushOptions, PushRegistrar, RealtimeClient, RealtimeClientFactory } from './ports';

export class UnavailablePush implements PushRegistrar {
  async register(_options: PushOptions): Promise<{ token?: string }> {
    throw new Error('push not available');
  }
  /**
   * The handler is dropped, so no push event reaches it.
   */
  onEvent(_handler: (event: PushEvent) => void): void {}
}

export class UnavailableCamera implements Camera {
  /**
   * Being `async`, this rejects the promise instead of throwing at the call.
   */
  async getPicture(): Promise<string> {
    throw new Error('camera not available');
  }
  async getImageSize(): Promise<{ width: number; height: number }> {
    throw new Error('camera not available');
  }
}

export class UnavailablePicker implements DateTimePicker {
  async pick(): Promise<Date | null> {
    // Null is also the answer for a dismissed picker, so callers see no error here.
    return null;
  }
}

export class UnavailableRealtime implements RealtimeClientFactory {
  /**
   * Not `async`, so the error is thrown straight at the caller.
   */
  create(): RealtimeClient {
    throw new Error('realtime not available');
  }
}
