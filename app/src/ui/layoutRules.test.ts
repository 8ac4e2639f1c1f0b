import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';
import { fieldsAt } from '../screens/start/authForm';
import { stepChain, stepDepth } from '../screens/start/stepBack';
import { avatarColumns } from './avatarGrid';

describe('avatar grid', () => {
  // 52-wide circles 10 apart; 16 avatars.
  test.each([
    [350, 4], // a 390-wide phone less the inset: 5 fit, 4 × 4 is even
    [300, 4],
    [320, 4],
    [238, 4],
    [237, 3], // 3 fit: 6 rows, 3 per row (the last holds 1)
    [520, 8], // 8 fit: 2 rows of 8
    [1000, 16],
    [40, 1],
  ])('%p wide: %p per row', (width, columns) => {
    expect(avatarColumns(width, 16, 52, 10)).toBe(columns);
  });
});

describe('onboarding step depth', () => {
  test.each([
    ['role', 0],
    ['ownerCompany', 1],
    ['workerName', 1],
    ['ownerName', 2],
    ['workerCode', 2],
    ['somethingElse', 2],
  ])('%p is %p back from the first step', (step, depth) => {
    expect(stepDepth(step)).toBe(depth);
    expect(stepChain(step)).toHaveLength(depth + 1);
  });

  test('the way back from the code step', () => {
    expect(stepChain('workerCode')).toEqual(['role', 'workerName', 'workerCode']);
  });
});

describe('web addresses of the pages', () => {
  test.each([
    ['/', ['Home']],
    ['/admin', ['Home', 'Admin']],
    ['/chat?workerId=w1&peerName=Ali%20Valiyev', ['Home', 'Chat']],
  ])('%p opens %p, with the home page below a pushed one', (path, routes) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((r) => r.name)).toEqual(routes);
    if (state) expect(getPathFromState(state, linking.config)).toBe(path);
  });

  test("a chat's params ride in the address", () => {
    const state = getStateFromPath('/chat?workerId=w1&peerName=Ali%20Valiyev', linking.config);
    expect(state?.routes.at(-1)?.params).toEqual({ workerId: 'w1', peerName: 'Ali Valiyev' });
  });
});

describe('inputs marked by a sign-in message', () => {
  test.each([
    ['fillAll', '', 'x', { email: true, password: false }],
    ['fillAll', 'a@b.c', '', { email: false, password: true }],
    ['errWeak', 'a@b.c', '123', { email: false, password: true }],
    ['cred', 'a@b.c', 'x', { email: true, password: true }],
    ['exists', 'a@b.c', 'x', { email: true, password: false }],
    ['network', 'a@b.c', 'x', { email: false, password: false }],
  ])('%p with %p / %p', (problem, email, password, marked) => {
    expect(fieldsAt(problem, email, password)).toEqual(marked);
  });
});
