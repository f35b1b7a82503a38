// Wire protocol of the bridge's SSH service (GET /bridge/ssh as a WebSocket, token in the query).
// The app imports these types and constants only, never bridge code.

export const SSH_ROUTE = '/bridge/ssh';

/** First byte of a binary frame from the bridge: which of the shell's streams the rest came from. */
export const SSH_STDOUT = 1;
export const SSH_STDERR = 2;

/**
 * The bridge stops reading the shell while this many bytes it sent are not yet acknowledged as parsed by
 * the page, and reads again once the count is back under the low mark.
 */
export const SSH_HIGH_WATER = 8 * 1024 * 1024;
export const SSH_LOW_WATER = 4 * 1024 * 1024;

/** Page -> bridge, text frames. Binary frames are the bytes of the shell's standard input. */
export type SshClientMessage =
  | { type: 'open'; host: string; port: number; username: string; cols: number; rows: number }
  /** The page's answer to `hostkey`. */
  | { type: 'hostkey'; accept: boolean }
  /** The page's answer to `password`. */
  | { type: 'password'; password: string }
  | { type: 'resize'; cols: number; rows: number; width: number; height: number }
  /** That many more bytes of output have been parsed by the terminal. */
  | { type: 'ack'; bytes: number };

export type SshFailureStage = 'connect' | 'session';

/** Bridge -> page, text frames, in the order a start-up sends them. */
export type SshServerMessage =
  /** The TCP connection stands; the handshake begins. */
  | { type: 'connected' }
  /** The server's host key; the handshake waits for the page's answer. */
  | { type: 'hostkey'; keyType: string; fingerprint: string }
  /** The key exchange completed with the accepted key. */
  | { type: 'handshake' }
  /** The server takes a password: the page answers with it. */
  | { type: 'password' }
  /** The shell is open; output follows as binary frames. */
  | { type: 'shell' }
  /** The shell or the connection ended. */
  | { type: 'closed' }
  | { type: 'failed'; stage: SshFailureStage; message: string };
