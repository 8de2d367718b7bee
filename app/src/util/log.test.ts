import { describe, expect, it } from 'vitest';
import { createLogger, type LogSink } from './log';

function recordingSink() {
  const lines: string[] = [];
  const sink: LogSink = {
    log: (l) => lines.push(`log ${l}`),
    error: (l) => lines.push(`error ${l}`),
  };
  return { sink, lines };
}

describe('log', () => {
  it.each([
    ['a development build', true, ['log Cambio Provincia', 'log Error', 'error boom']],
    ['a production build', false, ['log Error', 'error boom']],
  ])('%s writes each line unchanged to its console level', (_build, debug, expected) => {
    const { sink, lines } = recordingSink();
    const log = createLogger({ debug, sink });
    log.debug('Cambio Provincia');
    log.info('Error');
    log.error('boom');
    expect(lines).toEqual(expected);
  });
});
