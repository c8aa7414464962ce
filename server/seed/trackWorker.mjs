// A worker thread starts with Node's own loader, which cannot read TypeScript.
import { tsImport } from 'tsx/esm/api';

await tsImport('./trackWorker.ts', import.meta.url);
