import { app } from '../core/app';
import { config } from '../core/config';
import { en } from './en';
import { langCodes, tables, type TrKey } from './tables';
import { tr } from '../core/tr';
import { translate } from '../core/translate';

afterEach(() => {
  app.lang = 'en';
});

const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]+\}/g) ?? [])].sort();
const enKeys = Object.keys(en);

// Keys that came with the workplace (the phone's wrong date, the new version's notice), counted apart.
const ADDED: readonly string[] = [
  'updateNow',
  'updateReady',
  'errPhoneClock',
  'offlineClock',
  'awayFromWorkplace',
  'awayToldWorker',
  'errWorkplaceLat',
  'errWorkplaceLng',
  'errWorkplaceRadius',
  'kilometres',
  'metres',
  'workplace',
  'workplaceDesc',
  'workplaceFound',
  'workplaceNoAccuracy',
  'workplaceNone',
  'workplacePoorFix',
  'workplaceRadius',
  'workplaceRemove',
  'workplaceRemoveText',
  'workplaceRemoveTitle',
  'workplaceSaveRadius',
  'workplaceSet',
  'workplaceUseHere',
];

// Keys that came with the working week, counted apart too.
const WEEK: readonly string[] = [
  'autoLeaveDescAt',
  'dayName1',
  'dayName2',
  'dayName3',
  'dayName4',
  'dayName5',
  'dayName6',
  'dayName7',
  'dayShort1',
  'dayShort2',
  'dayShort3',
  'dayShort4',
  'dayShort5',
  'dayShort6',
  'dayShort7',
  'save',
  'timeInZone',
  'weekChange',
  'weekDays',
  'weekDaysLine',
  'weekEnd',
  'weekErrBadDay',
  'weekErrEndBeforeStart',
  'weekErrForbidden',
  'weekErrGrid',
  'weekErrMissing',
  'weekErrNoDays',
  'weekErrRange',
  'weekErrSignedOut',
  'weekErrZone',
  'weekHour',
  'weekHours',
  'weekMinutes',
  'weekPending',
  'weekStart',
  'weekTitle',
  'weekZone',
  'weekZoneExample',
  'weekZoneHint',
  'weekZoneLine',
  'weekZoneNone',
  'weekZoneNoneLine',
  'weekZoneOther',
  'weekZonePhone',
  'workHoursAt',
];

describe('the tables', () => {
  test('languages in picker order', () => {
    expect(langCodes).toEqual(['en', 'uz', 'ru']);
    expect(Object.keys(tables)).toEqual(['en', 'uz', 'ru']);
  });

  test('English has the 125 keys, and the ones of the workplace and the working week beside them', () => {
    const others = enKeys.filter((k) => !ADDED.includes(k) && !WEEK.includes(k));
    expect(others).toHaveLength(125);
    expect(others[0]).toBe('account');
    expect(others[124]).toBe('yourName');
    expect(ADDED.filter((k) => !enKeys.includes(k))).toEqual([]);
    expect(WEEK.filter((k) => !enKeys.includes(k))).toEqual([]);
  });

  test.each(['en', 'uz', 'ru'] as const)(
    '%s: the texts with the company’s hours read as the fixed ones for the default week',
    (lang) => {
      expect(translate(lang, 'workHoursAt', { start: '09:00', end: '18:00' })).toBe(tables[lang].workHours);
      expect(translate(lang, 'autoLeaveDescAt', { time: '18:00' })).toBe(tables[lang].autoLeaveDesc);
    },
  );

  test.each(['uz', 'ru'] as const)('%s has exactly the English keys, in the same order', (lang) => {
    expect(Object.keys(tables[lang])).toEqual(enKeys);
  });

  test.each(['uz', 'ru'] as const)('%s keeps the placeholders of every key', (lang) => {
    const differing = enKeys.filter(
      (k) => placeholders(tables[lang][k as TrKey]).join() !== placeholders(en[k as TrKey]).join(),
    );
    expect(differing).toEqual([]);
  });

  test.each(['uz', 'ru'] as const)('%s has no empty text and translates most keys', (lang) => {
    const table = tables[lang];
    expect(enKeys.filter((k) => table[k as TrKey].trim() === '')).toEqual([]);
    const same = enKeys.filter((k) => table[k as TrKey] === en[k as TrKey]);
    const allowed =
      lang === 'uz'
        ? ['accuracy', 'adminTitle', 'appName', 'email', 'joinCode', 'kilometres', 'metres', 'ok', 'tabChat']
        : ['appName', 'email', 'joinCode', 'ok'];
    expect(same).toEqual(allowed);
  });

  test('Uzbek is Latin script with the ASCII apostrophe', () => {
    const all = Object.values(tables.uz).join(' ');
    expect(all).not.toMatch(/[\u0400-\u04FF]/);
    expect(all).not.toMatch(/[ʻʼ‘’`]/);
    expect(all).toMatch(/o'/);
    expect(all).toMatch(/g'/);
  });

  test('Russian is written in Cyrillic', () => {
    const latinOnly = enKeys.filter(
      (k) =>
        !/[\u0400-\u04FF]/.test(tables.ru[k as TrKey]) && !['appName', 'email', 'ok', 'joinCode'].includes(k),
    );
    expect(latinOnly).toEqual([]);
  });

  test('texts that are the same everywhere, and Join Code inside sentences', () => {
    for (const lang of langCodes) {
      expect(tables[lang]).toMatchObject({
        appName: 'Quillon',
        email: 'Email',
        ok: 'OK',
        joinCode: 'Join Code',
      });
      expect(tables[lang].enterCodeSub).toContain('Join Code');
      expect(tables[lang].noWorkers).toContain('Join Code');
    }
    expect(tables.uz).toMatchObject({ accuracy: '±{m} m', adminTitle: 'Admin panel', tabChat: 'Chat' });
  });

  test('English texts that carry quotes and arrows', () => {
    expect(en.autoLeave).toBe('Accept all "go home" requests');
    expect(en.arrivedPlace).toBe('Where «I arrived» was tapped');
    expect(en.errNetwork).toBe("Can't reach the server. Check your internet.");
    expect(en.workHours).toBe('Work hours: 09:00 – 18:00');
  });

  test.each<[TrKey, string, string]>([
    ['hello', 'Salom, {name}!', 'Здравствуйте, {name}!'],
    ['iArrived', 'Keldim', 'Я пришёл'],
    ['lateBy', 'Ishga {min} daqiqa kech qoldingiz', 'Вы опаздываете на работу на {min} мин'],
    ['lateShort', '{min} daqiqa kech', 'опоздал на {min} мин'],
    ['n_arrived', '{name} soat {time} da keldi.', '{name} пришёл в {time}.'],
    ['newMessage', '{name} dan yangi xabar', 'Новое сообщение от {name}'],
    [
      'waitingText',
      "So'rovingiz {company} egasiga yuborildi. U rozi bo'lishi bilan kirasiz.",
      'Запрос отправлен владельцу {company}. Вы войдёте, как только он согласится.',
    ],
    ['workHours', 'Ish vaqti: 09:00 – 18:00', 'Рабочее время: 09:00 – 18:00'],
    ['offline', 'Qayta ulanmoqda…', 'Переподключение…'],
    [
      'errNetwork',
      "Serverga ulanib bo'lmadi. Internetni tekshiring.",
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'enterCodeSub',
      "Egangizdan 6 belgili Join Code'ni so'rang.",
      'Спросите у владельца 6-значный Join Code.',
    ],
    ['accuracy', '±{m} m', '±{m} м'],
    ['confirm', 'Ha', 'Да'],
  ])('%s in Uzbek and Russian', (key, uzText, ruText) => {
    expect(tables.uz[key]).toBe(uzText);
    expect(tables.ru[key]).toBe(ruText);
  });
});

describe('noWorkers', () => {
  test('names the configured web address in every language', () => {
    const url = config.webUrl;
    expect(translate('en', 'noWorkers')).toBe(
      `No workers yet. Send them the link ${url} and your Join Code.`,
    );
    expect(translate('uz', 'noWorkers')).toBe(
      `Hali xodim yo'q. Ularga ${url} havolasini va Join Code'ni yuboring.`,
    );
    expect(translate('ru', 'noWorkers')).toBe(
      `Пока нет сотрудников. Отправьте им ссылку ${url} и Join Code.`,
    );
  });

  test('reads the address at lookup time', () => {
    const saved = config.webUrl;
    try {
      config.webUrl = 'https://quillon.example';
      expect(translate('en', 'noWorkers')).toContain('link https://quillon.example and');
    } finally {
      config.webUrl = saved;
    }
  });
});

describe('tr and translate', () => {
  test('tr follows app.lang and fills placeholders', () => {
    app.lang = 'ru';
    expect(tr('hello', { name: 'Ann' })).toBe('Здравствуйте, Ann!');
    app.lang = 'en';
    expect(tr('hello', { name: 'Ann' })).toBe('Hello, Ann!');
  });

  test('integers and other values take their text form', () => {
    expect(translate('en', 'lateBy', { min: 25 })).toBe('You are 25 minutes late for work');
    expect(translate('en', 'accuracy', { m: 12.5 })).toBe('±12.5 m');
    expect(translate('en', 'hello', { name: null })).toBe('Hello, !');
  });

  test('a placeholder without a value stays; extra values are ignored', () => {
    expect(translate('en', 'lateBy')).toBe('You are {min} minutes late for work');
    expect(translate('en', 'lateBy', { name: 'x', minutes: 3 })).toBe('You are {min} minutes late for work');
  });

  test('a placeholder that occurs twice is filled at both places', () => {
    // A key found in no table is shown as itself, placeholders included.
    expect(translate('en', '{a} and {a}, not {b}', { a: 1 })).toBe('1 and 1, not {b}');
  });

  test('values are inserted as written, never expanded again', () => {
    expect(translate('en', 'n_arrived', { name: '{time}', time: '09:07' })).toBe('{time} arrived at 09:07.');
  });

  test('a language without a table falls back to English; an unknown key shows the key', () => {
    expect(translate('de', 'retry')).toBe('Try again');
    expect(translate('uz', 'n_party')).toBe('n_party');
    expect(translate('en', 'toString')).toBe('toString');
  });

  // Kept last: re-adding the key moves it to the end of the table for the rest of this file.
  test('a key missing from a table falls back to English', () => {
    const uz = tables.uz as Record<string, string>;
    const saved = uz.retry;
    delete uz.retry;
    try {
      expect(translate('uz', 'retry')).toBe('Try again');
      expect(translate('uz', 'back')).toBe('Orqaga');
    } finally {
      uz.retry = saved ?? '';
    }
  });
});
