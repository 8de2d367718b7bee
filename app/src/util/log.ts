/**
 * The app's one way to the console. Lines are short fixed Spanish texts, at most
 * followed by an error's description or a count: never a body, a form's contents,
 * a name or a collaborator number. That is why a line is a text and not an object.
 *
 * - debug: trace lines that help while developing; a production build drops them.
 * - info: a failure that a fallback handles (a request refused, a row not stored).
 * - error: a failure nothing handles.
 */
export interface Logger {
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

export type LogSink = Pick<Console, 'log' | 'error'>;

export function createLogger({ debug, sink = console }: { debug: boolean; sink?: LogSink }): Logger {
  return {
    // Plain log rather than console.debug: the browser's default filter hides "verbose".
    debug: (line) => {
      if (debug) sink.log(line);
    },
    info: (line) => sink.log(line),
    error: (line) => sink.error(line),
  };
}

export const log: Logger = createLogger({ debug: !import.meta.env.PROD });
