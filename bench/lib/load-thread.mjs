// A worker thread starts without the TypeScript loader of the process that made it (tsx's --import does
// not reach into threads), so the thread registers it before loading its TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./load-thread.ts');
