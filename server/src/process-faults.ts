import type { EventEmitter } from 'node:events';

interface FaultLog {
  error(obj: object, msg: string): void;
}

export interface RejectionWatch {
  /** Rejections nobody handled since the watch began. */
  count(): number;
  stop(): void;
}

/**
 * A promise rejected with no handler (a forgotten `await`) is logged with its error and counted, and
 * the process goes on serving: the request that made it has had its answer, and Node's default of
 * ending the process would drop every other request under way.
 */
export function watchUnhandledRejections(target: EventEmitter, log: FaultLog): RejectionWatch {
  let count = 0;
  const onRejection = (reason: unknown) => {
    count += 1;
    const err = reason instanceof Error ? { message: reason.message, stack: reason.stack } : { value: String(reason) };
    log.error({ err, unhandledRejections: count }, 'promessa rifiutata senza gestione');
  };
  target.on('unhandledRejection', onRejection);
  return {
    count: () => count,
    stop: () => {
      target.off('unhandledRejection', onRejection);
    },
  };
}
