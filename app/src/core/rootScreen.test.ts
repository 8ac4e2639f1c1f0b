import { AppState } from './appState';
import { rootScreen, type RootScreenName } from './rootScreen';

const signedIn = { ready: true, langChosen: true, session: { user: { id: 'u1' } } };
const owner = { role: 'owner', status: 'active', firstName: 'Dilnoza' };
const worker = (status?: string) => ({ role: 'worker', ...(status === undefined ? {} : { status }) });
const company = { id: 'c1', name: 'Tesmar', joinCode: 'ABC123' };

type Case = [string, Partial<AppState>, RootScreenName];

const cases: Case[] = [
  ['start-up not finished', { ...signedIn, ready: false, data: { profile: owner, company } }, 'spinner'],
  ['no language chosen, even when signed in', { ...signedIn, langChosen: false }, 'language'],
  ['no session', { ready: true, langChosen: true, data: { profile: owner, company } }, 'auth'],
  ['signed in, first fetch failed', { ...signedIn, offline: true }, 'offline'],
  ['signed in, first snapshot on its way', { ...signedIn }, 'spinner'],
  ['snapshot without a profile', { ...signedIn, data: { profile: null, company: null } }, 'onboarding'],
  ['empty snapshot', { ...signedIn, data: {} }, 'onboarding'],
  ['owner with a company', { ...signedIn, data: { profile: owner, company } }, 'home'],
  [
    'owner with a company, now offline',
    { ...signedIn, offline: true, data: { profile: owner, company } },
    'home',
  ],
  ['owner without a company', { ...signedIn, data: { profile: owner, company: null } }, 'onboarding'],
  ['active worker with a company', { ...signedIn, data: { profile: worker('active'), company } }, 'home'],
  ['active worker without a company', { ...signedIn, data: { profile: worker('active') } }, 'onboarding'],
  [
    'pending worker with a company',
    { ...signedIn, data: { profile: worker('pending'), company } },
    'waiting',
  ],
  [
    'rejected worker with a company',
    { ...signedIn, data: { profile: worker('rejected'), company } },
    'waiting',
  ],
  ['rejected worker without a company', { ...signedIn, data: { profile: worker('rejected') } }, 'waiting'],
  ['worker without a status', { ...signedIn, data: { profile: worker(), company } }, 'waiting'],
  ['profile without a role, with a company', { ...signedIn, data: { profile: {}, company } }, 'home'],
  ['profile that is not a map, with a company', { ...signedIn, data: { profile: 'x', company } }, 'home'],
];

test.each(cases)('%s → %s', (_name, fields, expected) => {
  const state = Object.assign(new AppState(), fields);
  expect(rootScreen(state)).toBe(expected);
});
