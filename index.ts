import { main } from './src/main';

// Started, not awaited: what it rejects with goes to the default handling of uncaught asynchronous errors.
void main();
