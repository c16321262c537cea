// Worker threads start without the TypeScript loader of the main thread: load it here, then the parser.
import { tsImport } from 'tsx/esm/api';

const mod = await tsImport('./worker.ts', import.meta.url);
export default mod.default;
