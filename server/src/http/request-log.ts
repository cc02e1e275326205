import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * Fastify's log lines without the two it writes for every request ("incoming request",
 * "request completed"), which cost a busy server much of its throughput. A request that
 * fails still gets its line, as do the server's own lines.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) super.requestCompleted(error, request, reply, metadata);
  }
}

/** The log controller for the LOG_REQUESTS setting: Fastify's own when on. */
export function requestLogController(logRequests: boolean): LogController | undefined {
  return logRequests ? undefined : new QuietRequestLog();
}

type LogMethod = FastifyBaseLogger['info'];

/**
 * A request's logger, made only when the request logs something: most never do, and making
 * one (its bindings written out, the redaction run over them) costs every request.
 */
class LoggerOnFirstUse {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: Parameters<LogMethod>): void {
    this.logger.fatal(...args);
  }
  error(...args: Parameters<LogMethod>): void {
    this.logger.error(...args);
  }
  warn(...args: Parameters<LogMethod>): void {
    this.logger.warn(...args);
  }
  info(...args: Parameters<LogMethod>): void {
    this.logger.info(...args);
  }
  debug(...args: Parameters<LogMethod>): void {
    this.logger.debug(...args);
  }
  trace(...args: Parameters<LogMethod>): void {
    this.logger.trace(...args);
  }
  silent(...args: Parameters<LogMethod>): void {
    this.logger.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger made on first use, but a socket's at once (it lives as long as the socket). */
export function requestLoggerOnFirstUse(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
  request: { headers: Record<string, unknown> },
): FastifyBaseLogger {
  if (request.headers.upgrade) return parent.child(bindings, options);
  return new LoggerOnFirstUse(parent, bindings, options) as unknown as FastifyBaseLogger;
}
