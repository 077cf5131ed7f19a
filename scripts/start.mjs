// `npm start`: runs the built app, or says how to build it when there is none.
import { existsSync } from 'node:fs';

const built = new URL('../dist/host.js', import.meta.url);
if (!existsSync(built)) {
  console.error(
    'The app is not built (dist/host.js is missing): run npm run build (npm ci does it too), then npm start again',
  );
  process.exit(1);
}
await import(built.href);
