/**
 * The development server (`npm run dev`): Vite with hot reload over the sources, no service
 * worker, on HOST and PORT as `npm start` takes them (127.0.0.1:5173 when unset).
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { address } from './serve.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function main(): Promise<void> {
  const { host, port } = address(process.env);
  // strictPort: a port in use is said so, not quietly swapped for the next one.
  const server = await createServer({ root, server: { host, port, strictPort: true } });
  try {
    await server.listen();
  } catch (e) {
    await server.close();
    if (/already in use/i.test(String(e))) throw new Error(`Port ${port} on ${host} is already in use: stop what runs there, or choose another port with PORT=...`);
    throw e;
  }
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
