import { installPlatform } from './runtime';
import { fakePlatform, type FakePlatform } from './testSupport';
import { setNoticeHost, toast } from './toast';

let device: FakePlatform;

beforeEach(() => {
  device = fakePlatform();
  installPlatform(device);
});

afterEach(() => {
  setNoticeHost(null);
  installPlatform(null);
});

test('hands the text to the notice host and plays the sound', () => {
  const shown: string[] = [];
  setNoticeHost((t) => shown.push(t));
  toast('one');
  toast('two', { sound: true });
  expect(shown).toEqual(['one', 'two']);
  expect(device.sounds).toBe(2);
});

test('sound: false shows the notice silently', () => {
  const shown: string[] = [];
  setNoticeHost((t) => shown.push(t));
  toast('Saved', { sound: false });
  expect(shown).toEqual(['Saved']);
  expect(device.sounds).toBe(0);
});

test('without a host still plays the sound', () => {
  toast('nobody sees this');
  expect(device.sounds).toBe(1);
});

test('a failing host or sound does not reach the caller', () => {
  setNoticeHost(() => {
    throw new Error('unmounted');
  });
  device.sound.play = () => {
    throw new Error('no audio');
  };
  expect(() => toast('x')).not.toThrow();
});

test('an action goes to the host with the text', () => {
  const shown: unknown[] = [];
  setNoticeHost((t, a) => shown.push([t, a?.label]));
  toast('A new version is ready', { sound: false, action: { label: 'Update', onPress: () => undefined } });
  expect(shown).toEqual([['A new version is ready', 'Update']]);
  expect(device.sounds).toBe(0);
});
