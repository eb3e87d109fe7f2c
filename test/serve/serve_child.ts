/**
 * The production server in a process of its own, for tests that count its descriptors: serve_child.ts <root> [limits as JSON].
 * Prints its port and the connection cap it took from its descriptor limit.
 */
import type { AddressInfo } from 'node:net';
import { createAppServer, DEFAULT_LIMITS, listen } from '../../scripts/serve.ts';

const [root, limits] = process.argv.slice(2);
const server = createAppServer({ root, limits: limits ? JSON.parse(limits) : undefined, log: (line) => process.stderr.write(`${line}\n`) });
await listen(server, '127.0.0.1', 0);
process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port, maxConnections: DEFAULT_LIMITS.maxConnections })}\n`);
