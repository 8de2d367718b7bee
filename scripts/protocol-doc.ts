// Writes docs/protocol.md from the contract workspace.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROTOCOL_DOC_PATH, protocolDocument } from '@tarvo/contract/protocol-doc';

const file = join(fileURLToPath(new URL('..', import.meta.url)), PROTOCOL_DOC_PATH);
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, protocolDocument());
console.log(`wrote ${PROTOCOL_DOC_PATH}`);
