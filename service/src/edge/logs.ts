import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

type Meta = Record<string, unknown>;

const sampled = new WeakSet<object>();

/**
 * Request logging at a chosen rate: 0 logs no request (the production default, one comparison per
 * request), 1 logs every one, anything between logs that share of requests at random. A request
 * that fails (an error, or an answer of 500 or more) is logged whatever the rate.
 */
export class SampledLogs extends LogController {
  constructor(private readonly rate: number) {
    super({ disableRequestLogging: (req: object) => !sampled.has(req) });
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Meta) {
    if (this.rate <= 0) return;
    if (this.rate >= 1 || Math.random() < this.rate) sampled.add(request);
    super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Meta,
  ) {
    if (!sampled.has(request) && (error || reply.statusCode >= 500)) {
      sampled.add(request);
    }
    super.requestCompleted(error, request, reply, metadata);
  }

  override defaultErrorLog(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Meta,
  ) {
    if (reply.statusCode >= 500) sampled.add(request);
    super.defaultErrorLog(error, request, reply, metadata);
  }

  override streamError(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Meta,
  ) {
    sampled.add(request);
    super.streamError(error, request, reply, metadata);
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made only when something is logged: most requests log nothing, and a pino
 * child per request would cost the serialising of its bindings every time.
 */
class LazyChild {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as Level[]) {
  Object.defineProperty(LazyChild.prototype, level, {
    value(this: LazyChild, ...args: unknown[]) {
      const made = this.made;
      return (made[level] as (...a: unknown[]) => void).apply(made, args);
    },
  });
}

export const lazyChildLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
