/*
 * Checks what a session write shows at once, what reaches the plain and the protected storage, and
 * what a fresh load reads back. The tests share the one sessionStore, so a new process is imitated
 * by emptying its cache and opening it again. A user record is written through the same store to
 * check the text it leaves under each key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStore, secureValues } from '../../test/doubles/secure_store';
import { UserDetail } from '../models/user_response';
import { JsonNumber } from '../api/json';
import { SessionKeys } from './session_keys';
import { sessionStore } from './session_store';
import { writeUserRecord } from './user_record';

async function restart() {
  // The flush must come first: resetForTests drops the cache but not the queued writes, so an open
  // straight after it could read storage before they land.
  await sessionStore.flush();
  sessionStore.resetForTests();
  return sessionStore.open();
}

test('writes are visible at once and survive a restart; text and booleans stay apart', async () => {
  const store = await sessionStore.open();
  store.setString(SessionKeys.userId, '57');
  store.setBool(SessionKeys.isLogin, true);
  // Stored as sb1, so the tag keeps this text from being decoded as the flag true, which is stored
  // as b1.
  store.setString(SessionKeys.ComeFrom, 'b1');
  expect(store.getString(SessionKeys.userId)).toBe('57');
  const again = await restart();
  expect(again.getString(SessionKeys.userId)).toBe('57');
  expect(again.getBool(SessionKeys.isLogin)).toBe(true);
  expect(again.getString(SessionKeys.ComeFrom)).toBe('b1');
  // Read as the other kind (a build that stored it so), a value reads as absent.
  expect(again.getBool(SessionKeys.ComeFrom as never)).toBeUndefined();
  expect(again.getString(SessionKeys.Mobile)).toBeUndefined();
});

test('the password and session token live in protected storage only', async () => {
  const store = await sessionStore.open();
  store.setString(SessionKeys.Password, 'pw 1');
  store.setString(SessionKeys.sessionToken, 'tok');
  await sessionStore.flush();
  expect(secureValues.get('Password')).toBe('pw 1');
  const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(plain)).not.toContain('pw 1');
  expect((await restart()).getString(SessionKeys.Password)).toBe('pw 1');
});

test('where storage is not protected at rest (the browser) no password is kept, only the token', async () => {
  secureStore.protectsAtRest = false;
  try {
    // A password an earlier build left there is taken away at open.
    secureValues.set('Password', 'old pw');
    // The leftover password is deleted during a load, and open hands back its first promise until
    // the store is reset, so a plain open would not do.
    const store = await restart();
    expect(secureValues.has('Password')).toBe(false);
    expect(store.getString(SessionKeys.Password)).toBeUndefined();
    store.setString(SessionKeys.Password, 'pw 2');
    store.setString(SessionKeys.sessionToken, 'tok 2');
    await sessionStore.flush();
    // The cache takes the password though nothing is queued for storage, so it stays readable
    // until the restart below.
    expect(store.getString(SessionKeys.Password)).toBe('pw 2');
    expect([...secureValues.entries()]).toEqual([['sessionToken', 'tok 2']]);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('pw 2');
    expect((await restart()).getString(SessionKeys.Password)).toBeUndefined();
  } finally {
    // The double is shared with the other tests, so it is put back even when an expectation fails.
    secureStore.protectsAtRest = true;
  }
});

test('clear then isLogin=false leaves only isLogin, protected keys included', async () => {
  const store = await sessionStore.open();
  store.setString(SessionKeys.userId, '1');
  store.setString(SessionKeys.Password, 'pw');
  // The removal is queued ahead of the isLogin write and lists the keys when it runs; in the
  // reverse order it would take isLogin away too.
  store.clear();
  store.setBool(SessionKeys.isLogin, false);
  const again = await restart();
  expect(again.getBool(SessionKeys.isLogin)).toBe(false);
  expect(again.getString(SessionKeys.userId)).toBeUndefined();
  expect(again.getString(SessionKeys.Password)).toBeUndefined();
  expect(secureValues.size).toBe(0);
  expect(await AsyncStorage.getAllKeys()).toEqual(['zelvo.session.isLogin']);
});

test('a user record writes its text forms, "null" for absent members, and keeps absent flags', async () => {
  const store = await sessionStore.open();
  store.setBool(SessionKeys.IsAddBlissDetail, true);
  store.setString(SessionKeys.Password, 'old');
  const user = UserDetail.parse({
    UserId: new JsonNumber(57, false),
    FirstName: 'Ann',
    Mobile: '555',
    Latitude: new JsonNumber(40.5, true),
    IsVerifyEmail: false,
  });
  writeUserRecord(store, user, { signIn: true });
  expect(store.getBool(SessionKeys.isLogin)).toBe(true);
  expect(store.getString(SessionKeys.userId)).toBe('57');
  // The record has no last name, and that is stored as the four letters null, so it reads as text
  // and not as undefined.
  expect(store.getString(SessionKeys.lastName)).toBe('null');
  expect(store.getString(SessionKeys.latitude)).toBe('40.5');
  expect(store.getString(SessionKeys.countryId)).toBe('null');
  expect(store.getBool(SessionKeys.IsEmailVerified)).toBe(false);
  expect(store.getBool(SessionKeys.IsAddBlissDetail)).toBe(true);
  expect(store.getString(SessionKeys.Password)).toBe('old');
});
