import type { ExecResult, Statement } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; stmt: Statement }
  | { id: number; op: 'batch'; name: string; stmts: Statement[] };

export type WorkerResponse =
  { id: number; ok: true; result?: ExecResult | ExecResult[] } | { id: number; ok: false; error: string; code?: 'busy' };

export const OTHER_TAB_MESSAGE = 'Los datos de Tarvo están abiertos en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.';
