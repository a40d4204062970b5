import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import { DBProvider } from '../src/db/zelvo_db';
import { sessionStore } from '../src/session/session_store';
import { resetDoubles } from './doubles/reset';
import { forgetUnreadAnswers } from './network';

// Screens talk to real servers on a machine other builds share: a wait gets most of the test's
// time (jest's limit is 15 s), not the library's 1 s.
configure({ asyncUtilTimeout: 10_000 });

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
