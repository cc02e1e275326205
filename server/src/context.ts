import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import type { Clock } from './services/clock.js';
import type { AccessTokens } from './services/access-tokens.js';
import type { Sessions } from './services/sessions.js';
import type { RateLimiter, RateLimits } from './services/rate-limiter.js';
import type { Secrets } from './services/secrets.js';
import type { ExchangeRates } from './services/exchange-rates.js';
import type { ChatBus } from './chat/bus.js';
import type { ChatService } from './chat/chat-service.js';
import type { ChatHub } from './chat/hub.js';
import type { MediaStore } from './media/storage.js';
import type { PaymentGateway } from './payments/gateway.js';
import type { AppServices } from './services/app-services.js';

/** The settings, the stores and the engines, built first in `buildApp`; every service is built on them. */
export interface AppBase {
  config: Config;
  db: Db;
  mailer: Mailer;
  clock: Clock;
  secrets: Secrets;
  accessTokens: AccessTokens;
  sessions: Sessions;
  /** The limits of sign-in, codes, resets, renewals and support messages, per rate-limit window. */
  rateLimiter: RateLimiter;
  /** Where every limit counts: this process, or Redis for all processes. */
  rateLimits: RateLimits;
  /** Naira rates for recording amounts in other currencies (the settings pick the source). */
  exchangeRates: ExchangeRates;
  /** Where uploaded files are kept (the media folder or the object store). */
  media: MediaStore;
  /** The payment provider the settings choose, or the local checkout; null when payments are off. */
  paymentGateway: PaymentGateway | null;
  /** The chat's rules, its fan-out between servers, and this server's sockets. */
  chat: ChatService;
  chatBus: ChatBus;
  chatHub: ChatHub;
}

/** What every route plugin works with; built once in `buildApp`. */
export type AppContext = AppBase & AppServices;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
