import { DBProvider } from '../src/db/zelvo_db';
import { nodeDriver, tempDocumentsDir } from './sqlite_node_driver';

// jest-expo stubs expo-sqlite; the local database runs on real SQLite instead.
DBProvider.setDriver(nodeDriver(tempDocumentsDir()));

// expo replaces the global fetch with its native one, which does not exist under jest;
// screens and the API client talk to real local servers through Node's own fetch.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => nodeFetch, set: () => {} });
