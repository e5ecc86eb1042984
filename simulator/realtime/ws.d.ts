// The few parts of the `ws` package the simulator uses (the package ships no types).
declare module 'ws' {
  import type { IncomingMessage } from 'node:http';
  import type { Duplex } from 'node:stream';
  import { EventEmitter } from 'node:events';

  // The three shapes a message can arrive in; rawText in the realtime server turns each into a
  // string.
  export type RawData = Buffer | ArrayBuffer | Buffer[];

  export class WebSocket extends EventEmitter {
    static readonly CONNECTING: 0;
    static readonly OPEN: 1;
    static readonly CLOSING: 2;
    static readonly CLOSED: 3;
    /**
     * Only in state 1 does the realtime server send; the constants above name the four values.
     */
    readonly readyState: 0 | 1 | 2 | 3;
    constructor(address: string);
    send(data: string, cb?: (err?: Error) => void): void;
    close(code?: number, reason?: string): void;
    /**
     * Destroys the connection at once without a closing handshake, unlike close.
     */
    terminate(): void;
    on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): this;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
    on(event: 'error', listener: (err: Error) => void): this;
    on(event: 'open', listener: () => void): this;
    /**
     * Fallback for other event names; the specific overloads come first because TypeScript takes
     * the first one that matches.
     */
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  export class WebSocketServer extends EventEmitter {
    /**
     * The literal true rules out a server that listens by itself.
     */
    constructor(options: { noServer: true; maxPayload?: number });
    handleUpgrade(
      req: IncomingMessage,
      socket: Duplex,
      head: Buffer,
      callback: (ws: WebSocket, req: IncomingMessage) => void,
    ): void;
    close(callback?: () => void): void;
  }

  export default WebSocket;
}
