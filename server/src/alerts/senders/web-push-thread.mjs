// A Web Push sending thread's entry: the service runs TypeScript through tsx,
// which a worker thread must load for itself before the sender's own module.
import { register } from 'tsx/esm/api';

register();
await import('./web-push-thread.ts');
