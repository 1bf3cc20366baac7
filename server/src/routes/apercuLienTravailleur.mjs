// A worker thread cannot start from a .ts file under tsx, even with its loader in execArgv: this
// plain module loads the parser's worker through tsx's own API.
import { tsImport } from 'tsx/esm/api';

await tsImport('./apercuLienTravail.ts', import.meta.url);
