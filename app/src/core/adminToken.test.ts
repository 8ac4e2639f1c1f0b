import { adminToken, setAdminToken, subscribeAdminToken } from './adminToken';

afterEach(() => setAdminToken(null));

test('starts locked; listeners hear each change once, and no more after unsubscribing', () => {
  expect(adminToken()).toBeNull();
  const heard: (string | null)[] = [];
  const stop = subscribeAdminToken(() => heard.push(adminToken()));
  setAdminToken('a');
  setAdminToken('a');
  setAdminToken(null);
  stop();
  setAdminToken('b');
  expect(heard).toEqual(['a', null]);
  expect(adminToken()).toBe('b');
});
