import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { watchUnhandledRejections } from './process-faults';

describe('unhandled rejections', () => {
  it('logs each with its error and a running count, and keeps listening', () => {
    const target = new EventEmitter();
    const logged: { obj: any; msg: string }[] = [];
    const watch = watchUnhandledRejections(target, { error: (obj, msg) => logged.push({ obj, msg }) });
    target.emit('unhandledRejection', new Error('Transaction is already committed'));
    target.emit('unhandledRejection', 'testo');
    expect(watch.count()).toBe(2);
    expect(logged.map((l) => [l.obj.unhandledRejections, l.obj.err.message ?? l.obj.err.value])).toEqual([
      [1, 'Transaction is already committed'],
      [2, 'testo'],
    ]);
    watch.stop();
    expect(target.listenerCount('unhandledRejection')).toBe(0);
  });

  it('keeps a real process alive through one, and says so in the log', async () => {
    const { spawnSync } = await import('node:child_process');
    const script = `
      import { watchUnhandledRejections } from ${JSON.stringify(new URL('./process-faults.ts', import.meta.url).pathname)};
      watchUnhandledRejections(process, { error: (o, m) => console.log(JSON.stringify({ ...o, msg: m })) });
      Promise.reject(new Error('dimenticata'));
      setTimeout(() => console.log('ancora vivo'), 50);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('"unhandledRejections":1');
    expect(run.stdout).toContain('dimenticata');
    expect(run.stdout).toContain('ancora vivo');
  });
});
