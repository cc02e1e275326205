import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import type { Timers } from './timers';
import type { RenewalOutcome } from '../api/request-core';

/** First reconnection wait; it doubles with each further attempt. */
export const RECONNECT_BASE_MS = 1000;
/** The longest reconnection wait. */
export const RECONNECT_MAX_MS = 30_000;

/** The wait before reconnection attempt n (0-based): 1, 2, 4, 8, 16 seconds, then 30. */
export const reconnectDelay = (attempt: number): number => Math.min(RECONNECT_BASE_MS * 2 ** attempt, RECONNECT_MAX_MS);

/** What the connection needs of a WebSocket. */
export interface ChatSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export const SOCKET_OPEN = 1;

export type SocketFactory = (url: string) => ChatSocket;

/** How a renewal asked for by a refused socket ended. */
export type { RenewalOutcome };

/**
 * idle: not started; connecting: a socket is opening (or the token is being read);
 * open: joined; waiting: a reconnection is scheduled; renewing: the token is being renewed
 * after the server refused it; stopped: closed by the screen, refused for good, or the
 * socket could not be set up.
 */
export type ConnectionPhase = 'idle' | 'connecting' | 'open' | 'waiting' | 'renewing' | 'stopped';

interface ConnectionDeps {
  /** The socket's address without the token ("ws://host"). */
  url: string;
  createSocket: SocketFactory;
  getToken: () => Promise<string | null>;
  /** Renews the access token through the renewal shared with the REST clients. */
  renew: () => Promise<RenewalOutcome>;
  timers: Timers;
  /** A socket opened; `reopen` is false only for the first opening of this connection. */
  onOpen: (reopen: boolean) => void;
  onFrame: (data: string) => void;
  onPhase?: (phase: ConnectionPhase) => void;
  logError?: (message: string, error: unknown) => void;
}

/**
 * The chat's socket as an explicit state machine. Only the current socket's close can
 * schedule a reconnection, and nothing reconnects once the screen has stopped it.
 */
export function createConnection(deps: ConnectionDeps) {
  let phase: ConnectionPhase = 'idle';
  let socket: ChatSocket | null = null;
  let attempt = 0;
  let timer: unknown = null;
  let openings = 0;
  /** A renewal was already tried since the last opening; a second refusal waits like any close. */
  let renewedSinceOpen = false;

  const setPhase = (next: ConnectionPhase) => {
    if (phase === next) return;
    phase = next;
    deps.onPhase?.(next);
  };

  const scheduleReconnect = () => {
    const wait = reconnectDelay(attempt);
    attempt += 1;
    setPhase('waiting');
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
  };

  const renewThenConnect = async () => {
    renewedSinceOpen = true;
    setPhase('renewing');
    const outcome = await deps.renew().catch((): RenewalOutcome => 'unreachable');
    if (phase !== 'renewing') return; // stopped meanwhile
    if (outcome === 'renewed') void connect();
    else if (outcome === 'refused') setPhase('stopped');
    else scheduleReconnect();
  };

  async function connect(): Promise<void> {
    if (phase === 'stopped') return;
    setPhase('connecting');
    const token = await deps.getToken().catch(() => null);
    if (phase !== 'connecting') return;
    let next: ChatSocket;
    try {
      next = deps.createSocket(`${deps.url}?token=${encodeURIComponent(token ?? '')}`);
    } catch (error) {
      deps.logError?.('Socket setup failed', error);
      setPhase('stopped');
      return;
    }
    socket = next;
    next.onopen = () => {
      if (socket !== next || phase === 'stopped') return;
      attempt = 0;
      renewedSinceOpen = false;
      openings += 1;
      setPhase('open');
      deps.onOpen(openings > 1);
    };
    next.onerror = () => {
      try {
        next.close();
      } catch {
        // its close event follows, or it never opened
      }
    };
    next.onclose = (event) => {
      if (socket !== next || phase === 'stopped') return;
      socket = null;
      if (event.code === CLOSE_UNAUTHORIZED && !renewedSinceOpen) void renewThenConnect();
      else scheduleReconnect();
    };
    next.onmessage = (event) => {
      if (socket === next && typeof event.data === 'string') deps.onFrame(event.data);
    };
  }

  return {
    start(): void {
      if (phase === 'idle') void connect();
    },
    /** Ends the connection for good: no reconnection follows. */
    stop(): void {
      setPhase('stopped');
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
      const current = socket;
      socket = null;
      try {
        current?.close();
      } catch {
        // already closed
      }
    },
    isOpen: (): boolean => phase === 'open' && socket?.readyState === SOCKET_OPEN,
    /** Sends one frame when the socket is open; says whether it went. */
    send(frame: object): boolean {
      if (!(phase === 'open' && socket?.readyState === SOCKET_OPEN)) return false;
      socket.send(JSON.stringify(frame));
      return true;
    },
    phase: (): ConnectionPhase => phase,
    attempts: (): number => attempt,
  };
}
