import Constants from 'expo-constants';
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from '../deployment';
import { DBProvider } from '../src/db/zelvo_db';
import { countingAnswers } from './network';
import { nodeDriver, tempDocumentsDir } from './sqlite_node_driver';

// jest-expo stubs expo-sqlite; the local database runs on real SQLite instead.
DBProvider.setDriver(nodeDriver(tempDocumentsDir()));

// expo replaces the global fetch with its native one, which does not exist under jest;
// screens and the API client talk to real local servers through Node's own fetch.
const nodeFetch = countingAnswers((globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch);
Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => nodeFetch, set: () => {} });

// The build embeds assets/.env into the app's settings; under jest the same file is read here.
const env = parseEnv(fs.readFileSync(path.join(__dirname, '..', 'assets', '.env'), 'utf8'));
const expoConfig = Constants.expoConfig as { extra?: Record<string, unknown> } | null;
if (!expoConfig) throw new Error('expo-constants has no app config under jest');
expoConfig.extra = { ...expoConfig.extra, env };

// The safe-area provider waits for the phone's insets before drawing; its own mock gives them.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
