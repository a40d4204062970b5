/*
 * Before each test, flushes the session, then clears storage and resets the in-memory state; after
 * the last, waits for the database to go idle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DBProvider } from '../src/db/zelvo_db';
import { sessionStore } from '../src/session/session_store';
import { resetDoubles } from './doubles/reset';
import { forgetUnreadAnswers } from './network';

beforeEach(async () => {
  await sessionStore.flush();
  await AsyncStorage.clear();
  sessionStore.resetForTests();
  resetDoubles();
  forgetUnreadAnswers();
});

afterAll(async () => {
  await DBProvider.db.idle();
});
