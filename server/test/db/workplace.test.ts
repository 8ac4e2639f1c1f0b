// The company's workplace: the owner's save and its checks, who may set or remove it, each arrival's
// distance from it (against distances on the WGS84 ellipsoid), what a later move or removal leaves
// alone, and what the snapshot shows of it.
import { Geodesic } from 'geographiclib-geodesic';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { activeWorker, type Company, offsetTo, ownerWithCompany, pendingWorker, snapshot } from './fixtures';
import { startHttpTestDb } from './httpHarness';
import { anon, type TestDb, type TestUser } from './sqlHarness';

let db: TestDb;

before(async () => {
  db = await startHttpTestDb();
});
after(async () => {
  await db.stop();
});

interface Workplace {
  lat: number;
  lng: number;
  radius: number;
}

const RECORD_KEYS = ['acc', 'arrivedAt', 'lat', 'leaveApproved', 'leaveRequestedAt', 'lng', 'uid'];
const PLACED_KEYS = [...RECORD_KEYS, 'distance', 'radius'].sort();

// Amir Timur square, Tashkent
const SQUARE = { lat: 41.3111, lng: 69.2797 };

/** The point `metres` from `from` towards the bearing `azimuth` (degrees), on the ellipsoid. */
function moved(
  from: { lat: number; lng: number },
  azimuth: number,
  metres: number,
): { lat: number; lng: number } {
  const r = Geodesic.WGS84.Direct(from.lat, from.lng, azimuth, metres);
  return { lat: r.lat2 ?? NaN, lng: r.lon2 ?? NaN };
}

function ellipsoidal(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? NaN;
}

/** The workplace as stored on the owner's company row (null: none). */
async function storedWorkplace(company: Company): Promise<Workplace | null> {
  const res = await db.pool.query<{ lat: number | null; lng: number; radius: number }>(
    `select workplace_lat as lat, workplace_lng as lng, workplace_radius as radius
       from public.companies where owner_id = $1`,
    [company.owner.id],
  );
  const row = res.rows[0];
  return row && row.lat !== null ? { lat: row.lat, lng: row.lng, radius: row.radius } : null;
}

/** A worker's stored distance and radius of a day ([null, null]: none). */
async function measured(worker: TestUser, day: string): Promise<[number | null, number | null]> {
  const res = await db.pool.query<{ d: number | null; r: number | null }>(
    `select distance as d, workplace_radius as r from public.attendance where worker_id = $1 and day = $2`,
    [worker.id, day],
  );
  const row = res.rows[0];
  assert.ok(row, 'the worker has a record that day');
  return [row.d, row.r];
}

async function companyEntry(user: TestUser, day = db.today()): Promise<Record<string, unknown> | null> {
  return (await snapshot(db, user, day)).company as Record<string, unknown> | null;
}

/** Runs the body with the database clock at the given instant. */
async function at<T>(iso: string, body: () => Promise<T>): Promise<T> {
  db.clockOffsetMs = offsetTo(iso);
  try {
    return await body();
  } finally {
    db.clockOffsetMs = 0;
  }
}

const set = (company: Company, args: Record<string, unknown>) =>
  db.rpc(company.owner.caller, 'qn_set_workplace', args);

describe('qn_set_workplace refuses bad input and stores nothing', () => {
  const good = { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 300 };
  // NaN and the infinities cannot be written as JSON numbers; as strings they reach the procedure as
  // double precision values, exactly as PostgREST converts them.
  const cases: [string, Record<string, unknown>, string][] = [
    ['latitude null', { p_lat: null }, 'missing-fields'],
    ['longitude null', { p_lng: null }, 'missing-fields'],
    ['radius null', { p_radius: null }, 'missing-fields'],
    ['latitude past the north pole', { p_lat: 90.000001 }, 'workplace-bad-latitude'],
    ['latitude past the south pole', { p_lat: -90.5 }, 'workplace-bad-latitude'],
    ['latitude NaN', { p_lat: 'NaN' }, 'workplace-bad-latitude'],
    ['latitude Infinity', { p_lat: 'Infinity' }, 'workplace-bad-latitude'],
    ['latitude -Infinity', { p_lat: '-Infinity' }, 'workplace-bad-latitude'],
    ['longitude past 180', { p_lng: 180.000001 }, 'workplace-bad-longitude'],
    ['longitude before -180', { p_lng: -181 }, 'workplace-bad-longitude'],
    ['longitude NaN', { p_lng: 'NaN' }, 'workplace-bad-longitude'],
    ['longitude Infinity', { p_lng: 'Infinity' }, 'workplace-bad-longitude'],
    ['longitude -Infinity', { p_lng: '-Infinity' }, 'workplace-bad-longitude'],
    ['radius below 50', { p_radius: 49 }, 'workplace-bad-radius'],
    ['radius just below 50', { p_radius: 49.999 }, 'workplace-bad-radius'],
    ['radius zero', { p_radius: 0 }, 'workplace-bad-radius'],
    ['radius negative', { p_radius: -150 }, 'workplace-bad-radius'],
    ['radius above 2,000', { p_radius: 2001 }, 'workplace-bad-radius'],
    ['radius just above 2,000', { p_radius: 2000.5 }, 'workplace-bad-radius'],
    ['radius not whole metres', { p_radius: 150.5 }, 'workplace-bad-radius'],
    ['radius NaN', { p_radius: 'NaN' }, 'workplace-bad-radius'],
    ['radius Infinity', { p_radius: 'Infinity' }, 'workplace-bad-radius'],
    ['radius -Infinity', { p_radius: '-Infinity' }, 'workplace-bad-radius'],
  ];
  for (const [what, change, code] of cases) {
    test(`${what}: ${code}`, async () => {
      const company = await ownerWithCompany(db);
      // a workplace already there stays as it was
      await set(company, good);
      assert.equal(await db.refusal(company.owner.caller, 'qn_set_workplace', { ...good, ...change }), code);
      assert.deepEqual(await storedWorkplace(company), { ...SQUARE, radius: 300 });
      // and a company without one still has none
      const bare = await ownerWithCompany(db);
      assert.equal(await db.refusal(bare.owner.caller, 'qn_set_workplace', { ...good, ...change }), code);
      assert.equal(await storedWorkplace(bare), null);
    });
  }
});

describe('qn_set_workplace and qn_remove_workplace', () => {
  test('store the edges of the ranges and 150 m when no radius is sent', async () => {
    const cases: [Record<string, unknown>, Workplace][] = [
      [
        { p_lat: 90, p_lng: 180, p_radius: 50 },
        { lat: 90, lng: 180, radius: 50 },
      ],
      [
        { p_lat: -90, p_lng: -180, p_radius: 2000 },
        { lat: -90, lng: -180, radius: 2000 },
      ],
      [
        { p_lat: 0, p_lng: 0, p_radius: 150.0 },
        { lat: 0, lng: 0, radius: 150 },
      ],
      [
        { p_lat: SQUARE.lat, p_lng: SQUARE.lng },
        { ...SQUARE, radius: 150 },
      ],
    ];
    for (const [args, want] of cases) {
      const company = await ownerWithCompany(db);
      await set(company, args);
      assert.deepEqual(await storedWorkplace(company), want, JSON.stringify(args));
    }
  });

  test('a move replaces the workplace; the same values again write nothing; a removal clears it, twice over', async () => {
    const company = await ownerWithCompany(db);
    const version = async () =>
      (
        await db.pool.query<{ v: string }>(
          'select xmin::text as v from public.companies where owner_id = $1',
          [company.owner.id],
        )
      ).rows[0]?.v;
    await set(company, { p_lat: 40, p_lng: 70, p_radius: 100 });
    await set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 250 });
    assert.deepEqual(await storedWorkplace(company), { ...SQUARE, radius: 250 });
    // a trigger on the company row sees changes only: an unchanged save leaves the row as it is
    const before = await version();
    await set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 250 });
    assert.equal(await version(), before);
    await db.rpc(company.owner.caller, 'qn_remove_workplace');
    assert.equal(await storedWorkplace(company), null);
    const removed = await version();
    await db.rpc(company.owner.caller, 'qn_remove_workplace');
    assert.equal(await version(), removed);
  });

  test('only the owner: workers, those asking to join, users without a profile are refused; another owner sets their own', async () => {
    const company = await ownerWithCompany(db);
    const other = await ownerWithCompany(db);
    const active = await activeWorker(db, company);
    const pending = await pendingWorker(db, company);
    const noProfile = await db.newUser();
    const args = { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 200 };
    await set(company, args);
    for (const user of [active, pending, noProfile]) {
      assert.equal(
        await db.refusal(user.caller, 'qn_set_workplace', { ...args, p_radius: 900 }),
        'forbidden',
      );
      assert.equal(await db.refusal(user.caller, 'qn_remove_workplace'), 'forbidden');
    }
    await db.rpc(other.owner.caller, 'qn_set_workplace', { p_lat: 1, p_lng: 2, p_radius: 60 });
    await db.rpc(other.owner.caller, 'qn_remove_workplace');
    assert.deepEqual(await storedWorkplace(company), { ...SQUARE, radius: 200 });
  });

  test('signed out: the API role may not call them; a deleted account is not signed in', async () => {
    const company = await ownerWithCompany(db);
    const args = { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 200 };
    await set(company, args);
    const denied = (e: { code?: string }) => e.code === '42501';
    await assert.rejects(db.rpc(anon, 'qn_set_workplace', args), denied);
    await assert.rejects(db.rpc(anon, 'qn_remove_workplace'), denied);
    const gone = await ownerWithCompany(db);
    await db.pool.query('delete from auth.users where id = $1', [gone.owner.id]);
    assert.equal(await db.refusal(gone.owner.caller, 'qn_set_workplace', args), 'not-signed-in');
    assert.equal(await db.refusal(gone.owner.caller, 'qn_remove_workplace'), 'not-signed-in');
    assert.deepEqual(await storedWorkplace(company), { ...SQUARE, radius: 200 });
  });
});

describe('the distance stored with an arrival', () => {
  type Point = { lat: number; lng: number };
  const tashkent = { lat: 41.2995, lng: 69.2401 };
  // Within 0.5 % of the geodesic on the WGS84 ellipsoid (GeographicLib). The spherical model is
  // furthest from it on north-south lines near the equator and near the poles.
  const pairs: [string, Point, Point][] = [
    ['Tashkent to Samarkand', tashkent, { lat: 39.6542, lng: 66.9597 }],
    ['Tashkent to Nukus', tashkent, { lat: 42.4531, lng: 59.6103 }],
    ['Tashkent to Moscow', tashkent, { lat: 55.7558, lng: 37.6173 }],
    ['London to Paris', { lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 }],
    ['New York to Los Angeles', { lat: 40.7128, lng: -74.006 }, { lat: 34.0522, lng: -118.2437 }],
    ['Sydney to Melbourne', { lat: -33.8688, lng: 151.2093 }, { lat: -37.8136, lng: 144.9631 }],
    [
      'Singapore to Jakarta, across the equator',
      { lat: 1.3521, lng: 103.8198 },
      { lat: -6.2088, lng: 106.8456 },
    ],
    ['Cairo to Cape Town', { lat: 30.0444, lng: 31.2357 }, { lat: -33.9249, lng: 18.4241 }],
    ['1.2 km north of the square', SQUARE, moved(SQUARE, 0, 1200)],
    ['150 m east of the square', SQUARE, moved(SQUARE, 90, 150)],
    ['10 m south-west of the square', SQUARE, moved(SQUARE, 225, 10)],
    ['across the antimeridian, Fiji', { lat: -16.8, lng: 179.95 }, { lat: -16.8, lng: -179.95 }],
    [
      '1.2 km east over the antimeridian',
      { lat: 0.5, lng: 179.9999 },
      moved({ lat: 0.5, lng: 179.9999 }, 90, 1200),
    ],
    ['near the north pole, on the far side', { lat: 90, lng: 0 }, { lat: 89.99, lng: 123 }],
    ['near the south pole, across it', { lat: -90, lng: 45 }, { lat: -89.5, lng: -135 }],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }],
    ['antipodes on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }],
  ];

  test('from the workplace in force, within 0.5 % of the ellipsoidal distance, with its radius', async () => {
    const company = await ownerWithCompany(db);
    const day = db.today();
    for (const [what, workplace, arrival] of pairs) {
      await set(company, { p_lat: workplace.lat, p_lng: workplace.lng, p_radius: 400 });
      const worker = await activeWorker(db, company);
      await db.rpc(worker.caller, 'qn_arrive', {
        p_day: day,
        p_lat: arrival.lat,
        p_lng: arrival.lng,
        p_acc: 20,
      });
      const [distance, radius] = await measured(worker, day);
      const want = ellipsoidal(workplace, arrival);
      assert.ok(distance !== null, what);
      assert.ok(
        Math.abs(distance - want) <= want * 0.005,
        `${what}: ${distance} m against ${want.toFixed(1)} m`,
      );
      assert.equal(radius, 400, what);
    }
  });

  test('the same place, and a pole reached at any longitude, is no distance at all', async () => {
    const company = await ownerWithCompany(db);
    const cases: [Point, Point][] = [
      [SQUARE, SQUARE],
      [
        { lat: 90, lng: 0 },
        { lat: 90, lng: 135 },
      ],
      [
        { lat: -90, lng: -180 },
        { lat: -90, lng: 77 },
      ],
      [
        { lat: 10, lng: 180 },
        { lat: 10, lng: -180 },
      ],
    ];
    for (const [workplace, arrival] of cases) {
      await set(company, { p_lat: workplace.lat, p_lng: workplace.lng });
      const worker = await activeWorker(db, company);
      await db.rpc(worker.caller, 'qn_arrive', {
        p_day: db.today(),
        p_lat: arrival.lat,
        p_lng: arrival.lng,
        p_acc: 5,
      });
      assert.deepEqual(await measured(worker, db.today()), [0, 150], JSON.stringify([workplace, arrival]));
    }
  });

  test('none without a location, none without a workplace; an arrival without accuracy is measured', async () => {
    const placed = await ownerWithCompany(db);
    await set(placed, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 100 });
    const bare = await ownerWithCompany(db);
    const near = moved(SQUARE, 0, 500);
    const day = db.today();
    // what is sent, and whether a distance (of 500 m, radius 100) is kept
    const cases: [string, Company, Record<string, unknown>, boolean][] = [
      ['without a location', placed, {}, false],
      ['in a company without a workplace', bare, { p_lat: near.lat, p_lng: near.lng, p_acc: 10 }, false],
      ['without an accuracy', placed, { p_lat: near.lat, p_lng: near.lng }, true],
    ];
    for (const [what, company, args, kept] of cases) {
      const worker = await activeWorker(db, company);
      await db.rpc(worker.caller, 'qn_arrive', { p_day: day, ...args });
      const [distance, radius] = await measured(worker, day);
      if (!kept) assert.deepEqual([distance, radius], [null, null], what);
      else {
        assert.ok(distance !== null && Math.abs(distance - 500) <= 2.5, `${what}: ${distance}`);
        assert.equal(radius, 100, what);
      }
    }
  });

  test('a second tap keeps the first arrival and its distance', async () => {
    const company = await ownerWithCompany(db);
    await set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng });
    const worker = await activeWorker(db, company);
    const first = moved(SQUARE, 0, 1200);
    await db.rpc(worker.caller, 'qn_arrive', {
      p_day: db.today(),
      p_lat: first.lat,
      p_lng: first.lng,
      p_acc: 30,
    });
    const stored = await measured(worker, db.today());
    await db.rpc(worker.caller, 'qn_arrive', {
      p_day: db.today(),
      p_lat: SQUARE.lat,
      p_lng: SQUARE.lng,
      p_acc: 5,
    });
    assert.deepEqual(await measured(worker, db.today()), stored);
  });
});

describe('past records keep their distance', () => {
  // Monday 16 March 2026
  const day = '2026-03-16';

  test('a workplace removed at 10:00: arrivals before keep their distance, arrivals after have none', async () => {
    const company = await ownerWithCompany(db);
    const early = await activeWorker(db, company, 'Early', 'Bird');
    const late = await activeWorker(db, company, 'Late', 'Comer');
    const away = moved(SQUARE, 45, 1200);
    await at(`${day}T08:00:00Z`, () => set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 200 }));
    await at(`${day}T09:30:00Z`, () =>
      db.rpc(early.caller, 'qn_arrive', { p_day: day, p_lat: away.lat, p_lng: away.lng, p_acc: 30 }),
    );
    await at(`${day}T10:00:00Z`, () => db.rpc(company.owner.caller, 'qn_remove_workplace'));
    await at(`${day}T10:05:00Z`, () =>
      db.rpc(late.caller, 'qn_arrive', { p_day: day, p_lat: away.lat, p_lng: away.lng, p_acc: 30 }),
    );
    const [distance, radius] = await measured(early, day);
    assert.ok(distance !== null && Math.abs(distance - 1200) <= 6, String(distance));
    assert.equal(radius, 200);
    assert.deepEqual(await measured(late, day), [null, null]);

    await at(`${day}T10:10:00Z`, async () => {
      // the owner's list: the early record with its distance, the late one as records always were
      const s = await snapshot(db, company.owner, day);
      assert.equal(Object.keys(s.company ?? {}).includes('workplace'), false);
      const byUid = new Map(s.attendance.map((r) => [r.uid, r as Record<string, unknown>]));
      assert.deepEqual(Object.keys(byUid.get(early.id) ?? {}).sort(), PLACED_KEYS);
      assert.equal(byUid.get(early.id)?.distance, distance);
      assert.equal(byUid.get(early.id)?.radius, 200);
      assert.deepEqual(Object.keys(byUid.get(late.id) ?? {}).sort(), RECORD_KEYS);
      // and each worker's own
      const own = (await snapshot(db, early, day)).attendance[0] as Record<string, unknown> | undefined;
      assert.deepEqual([own?.distance, own?.radius], [distance, 200]);
      assert.deepEqual(Object.keys((await snapshot(db, late, day)).attendance[0] ?? {}).sort(), RECORD_KEYS);
    });
  });

  test('a workplace moved, and its radius changed: earlier records keep the distance and radius they had', async () => {
    const company = await ownerWithCompany(db);
    const before = await activeWorker(db, company);
    const afterMove = await activeWorker(db, company);
    const gate = moved(SQUARE, 180, 800);
    await at(`${day}T08:00:00Z`, () => set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 150 }));
    await at(`${day}T08:50:00Z`, () =>
      db.rpc(before.caller, 'qn_arrive', { p_day: day, p_lat: gate.lat, p_lng: gate.lng, p_acc: 10 }),
    );
    const stored = await measured(before, day);
    assert.ok(stored[0] !== null && Math.abs(stored[0] - 800) <= 4, String(stored[0]));
    await at(`${day}T09:00:00Z`, () => set(company, { p_lat: gate.lat, p_lng: gate.lng, p_radius: 500 }));
    await at(`${day}T09:05:00Z`, () =>
      db.rpc(afterMove.caller, 'qn_arrive', { p_day: day, p_lat: gate.lat, p_lng: gate.lng, p_acc: 10 }),
    );
    assert.deepEqual(await measured(before, day), stored);
    assert.deepEqual(await measured(afterMove, day), [0, 500]);
    await at(`${day}T09:10:00Z`, async () => {
      const s = await snapshot(db, company.owner, day);
      assert.deepEqual((s.company as Record<string, unknown> | null)?.workplace, { ...gate, radius: 500 });
      const got = s.attendance.map((r) => {
        const rec = r as Record<string, unknown>;
        return [rec.uid, rec.distance, rec.radius];
      });
      assert.deepEqual(got, [
        [before.id, stored[0], 150],
        [afterMove.id, 0, 500],
      ]);
    });
  });
});

describe('the snapshot', () => {
  test('shows the workplace to the owner and active workers only, beside the schedule when there is one', async () => {
    const company = await ownerWithCompany(db, 'Site Co');
    const active = await activeWorker(db, company);
    const pending = await pendingWorker(db, company);
    await set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng, p_radius: 120 });
    const base = { name: 'Site Co', joinCode: company.joinCode, autoLeave: false };
    for (const user of [company.owner, active]) {
      assert.deepEqual(await companyEntry(user), { ...base, workplace: { ...SQUARE, radius: 120 } });
    }
    assert.deepEqual(await companyEntry(pending), base);

    await db.rpc(company.owner.caller, 'qn_set_schedule', {
      p_day: db.today(),
      p_days: [1, 2, 3, 4, 5, 6],
      p_start: 480,
      p_end: 1020,
    });
    for (const user of [company.owner, active]) {
      assert.deepEqual(Object.keys((await companyEntry(user)) ?? {}), [
        'name',
        'joinCode',
        'autoLeave',
        'schedule',
        'nextSchedule',
        'workplace',
      ]);
    }
    assert.deepEqual(await companyEntry(pending), base);
    await db.rpc(company.owner.caller, 'qn_remove_workplace');
    assert.deepEqual(Object.keys((await companyEntry(active)) ?? {}), [
      'name',
      'joinCode',
      'autoLeave',
      'schedule',
      'nextSchedule',
    ]);
  });

  test('of a company that never set a workplace has no workplace, distance or radius keys', async () => {
    const company = await ownerWithCompany(db, 'Plain Co');
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', {
      p_day: db.today(),
      p_lat: SQUARE.lat,
      p_lng: SQUARE.lng,
      p_acc: 8,
    });
    for (const user of [company.owner, worker]) {
      const s = await snapshot(db, user);
      assert.deepEqual(Object.keys(s.company ?? {}), ['name', 'joinCode', 'autoLeave']);
      assert.deepEqual(Object.keys(s.attendance[0] ?? {}).sort(), RECORD_KEYS);
    }
  });

  test('a record without a location in a company with a workplace keeps the keys records always had', async () => {
    const company = await ownerWithCompany(db);
    await set(company, { p_lat: SQUARE.lat, p_lng: SQUARE.lng });
    const worker = await activeWorker(db, company);
    await db.rpc(worker.caller, 'qn_arrive', { p_day: db.today() });
    for (const user of [company.owner, worker]) {
      assert.deepEqual(Object.keys((await snapshot(db, user)).attendance[0] ?? {}).sort(), RECORD_KEYS);
    }
  });
});

describe('quillon_private.arrived_away, the rule the records count by', () => {
  test('the distance less the accuracy beyond the radius; at the radius, or in doubt, not away', async () => {
    // distance, accuracy, radius, away
    const cases: [number | null, number | null, number, boolean][] = [
      [0, 5, 150, false],
      [150, 0, 150, false],
      [150.1, 0, 150, true],
      [180, 30, 150, false],
      [180.1, 30, 150, true],
      [1200, 30, 150, true],
      [300, 400, 150, false],
      [100, 500, 150, false],
      [20000, 25000, 150, false],
      [151, null, 150, true],
      [null, 10, 150, false],
      [null, null, 150, false],
    ];
    for (const [distance, acc, radius, away] of cases) {
      const res = await db.pool.query<{ away: boolean }>(
        'select quillon_private.arrived_away($1::float8, $2::float8, $3::smallint) as away',
        [distance, acc, radius],
      );
      assert.equal(res.rows[0]?.away, away, JSON.stringify({ distance, acc, radius }));
    }
  });
});
