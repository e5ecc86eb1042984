/*
 * Drives the scan screen's controller with a fake camera, HTTP client, navigator and clock, and
 * checks what a read, typed or photographed code leads to. `world` wires the real service, cache
 * and controller to the fakes, and `opened` also shows the screen so that the camera runs. A test
 * then changes the next answer or the clock, presents a code, flushes the pending promises and
 * looks at the address, the notice and the number of fetches. That number tells a hit among the
 * loaded validations (still 1) from a lookup that had to refresh the list (one more). The longer
 * `flush(10)` gives such a refresh time to finish.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fakes';
import { CameraUnavailable } from '@/platform/ports';
import { createCache, type Cache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Convalide } from '@/services/convalide/Convalide';
import { KEYS } from '@/services/storageKeys';
import type { Convalida } from '@/services/convalide/types';
import {
  ConvalideScanCtrl,
  convalideScanDeps,
  LIST_FAILED,
  NO_CODE_IN_PHOTO,
  normaliseCode,
  NOT_FOUND,
  PHOTO_UNREADABLE,
  READ_SOUND,
  REPEAT_MS,
} from './convalideScan';
import { fakeClient } from '../../tests/kit';

/**
 * The 42 is the `id_scheda` that `world` puts in storage; the two must change together.
 */
const FIELDS = 'convalide/42/fields';

/**
 * The same `stato` means different things by kind: 1 is decided for a check-in (id 2) but still
 * waiting for a booking (id 3). The first code is stored in lower case with a space, so a match
 * needs the stored side normalised as well as the read one.
 */
const ANSWER: Convalida[] = [
  { id: '1', type: 'checkin', stato: 0, nome_utente: 'Anna', codice: 'ab 12x' },
  { id: '2', type: 'checkin', stato: 1, nome_utente: 'Bruno', codice: 'B2' },
  { id: '3', type: 'prenotazione', stato: 1, nome_utente: 'Carla', codice: 'C3' },
  // Same code as a decided one: the one still waiting is the one at the counter.
  { id: '4', type: 'prenotazione', stato: 2, nome_utente: 'Dario', codice: 'C3' },
];

const PREVIEW = { video: true };

interface World {
  p: FakePlatform;
  cache: Cache;
  /**
   * An object rather than a bare number, so that the `now` function given to the controller sees
   * each change a test makes.
   */
  clock: { at: number };
  /** The list the service answers with next. */
  answer: unknown;
  ctrl: ConvalideScanCtrl;
}

async function world(storage: Record<string, string> = {}): Promise<World> {
  const p = createFakePlatform({ id_scheda: '42', ...storage });
  const cache = createCache();
  // The cast covers for `ctrl`, which can be set only after the service and its dependencies
  // exist.
  const w = { p, cache, clock: { at: 1_000_000 }, answer: ANSWER as unknown } as World;
  // The answer is looked up at each request, so a test can replace `w.answer` between two fetches.
  // Cloning keeps the service's changes to the records out of `ANSWER`, which the tests share.
  p.http.onJsonp(FIELDS, () => structuredClone(w.answer));
  const service = new Convalide({ client: fakeClient(p), storage: p.storage, cache, badges: new NavBadges(), feedback: p.feedback });
  // `now` comes after the spread to replace the real clock; the repeat window then moves only when
  // a test moves it.
  const deps = { ...convalideScanDeps({ Convalide: service, Cache: cache, platform: p }), now: () => w.clock.at };
  // Built the way the template builds it, so the checks go through the same proxy.
  w.ctrl = reactive(new ConvalideScanCtrl(deps)) as ConvalideScanCtrl;
  await flush();
  return w;
}

async function opened(storage: Record<string, string> = {}): Promise<World> {
  const w = await world(storage);
  w.ctrl.enter(PREVIEW);
  await flush();
  return w;
}

const fetches = (w: World) => w.p.http.requests(FIELDS).length;
const address = (w: World) => w.p.nav.current().path;

describe('normaliseCode', () => {
  // Whitespace goes from anywhere in the code, tabs and line ends included, not just from its
  // ends. A value that is not a string reads as empty instead of throwing.
  it.each([
    ['ab 12x', 'AB12X'],
    ['  Ab\t1 2x\n', 'AB12X'],
    ['AB12X', 'AB12X'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('%j reads as %j', (code, expected) => {
    expect(normaliseCode(code)).toBe(expected);
  });
});

describe('ConvalideScanCtrl: finding the validation', () => {
  it.each([
    ['a code read by the camera', 'camera', 'AB12X', '/app/convalide/pending/1'],
    ['a typed code in lower case with spaces', 'typed', ' ab 12 x ', '/app/convalide/pending/1'],
    ['a decided validation', 'typed', 'b2', '/app/convalide/approved/2'],
    ['a code shared with a decided one: the waiting one', 'camera', 'C3', '/app/convalide/pending/3'],
  ])('%s opens its detail as its row does', async (_, source, code, expected) => {
    const w = await opened();
    if (source === 'camera') {
      w.p.codeReader.show(code);
    } else {
      w.ctrl.typed = code;
      await w.ctrl.search();
    }
    await flush();
    expect(address(w)).toBe(expected);
    // Found among the validations loaded: no second fetch.
    expect(fetches(w)).toBe(1);
    // The test does not call `leave`, so opening a validation must itself stop the camera and
    // clear the typed code.
    expect(w.p.codeReader.live).toEqual([]);
    expect(w.ctrl.camera).toBe('off');
    expect(w.ctrl.typed).toBe('');
  });

  // A decoder gives a UPC-A or UPC-E in its 13-digit form; an EAN-8 as it is printed.
  it.each([
    ['UPC-A', '036000291452', '0036000291452', true],
    ['UPC-E', '01234565', '0012345000065', true],
    ['EAN-13', '4006381333931', '4006381333931', true],
    ['EAN-8', '96385074', '96385074', true],
    ['EAN-8 that reads like a UPC-E', '012345000065', '01234565', false],
    ['EAN-13 of another product', '036000291452', '1036000291452', false],
    ['UPC-A of a text code', 'PRM-4821', '0000000004821', false],
  ])('a %s read matches the code %s printed beneath: %s', async (_, codice, read, opens) => {
    const w = await world();
    w.answer = [...ANSWER, { id: '9', type: 'checkin', stato: 0, codice }];
    w.ctrl.enter(PREVIEW);
    await flush();
    w.p.codeReader.show(read);
    await flush(10);
    // A UPC-A gains a leading zero in 13 digits, so 036000291452 matches 0036000291452. The UPC-E
    // 01234565 first expands to 012345000065 and then gains its zero. The eight digits 01234565 as
    // read are an EAN-8 and must not be expanded, or they would open the wrong validation.
    expect(address(w) === '/app/convalide/pending/9').toBe(opens);
    expect(w.ctrl.notice).toBe(opens ? null : NOT_FOUND(read));
  });

  it('opens a validation the merchant hid', async () => {
    const w = await opened({ [KEYS.convalideRemoved]: JSON.stringify(['1']) });
    // Shows first that id 1 is missing from the visible list, so opening it below proves that the
    // lookup reaches past that list.
    expect(w.cache.convalideCache?.pending.map((r) => r.id)).toEqual(['3']);
    w.p.codeReader.show('AB12X');
    await flush();
    expect(address(w)).toBe('/app/convalide/pending/1');
  });

  it('looks again after one refresh when the code is not among those loaded', async () => {
    const w = await opened();
    // Changed after the first fetch has landed, so the new record can be found only through a
    // refresh.
    w.answer = [...ANSWER, { id: '9', type: 'checkin', stato: 0, codice: 'NEW9' }];
    w.p.codeReader.show('new9');
    await flush(10);
    expect(fetches(w)).toBe(2);
    expect(address(w)).toBe('/app/convalide/pending/9');
  });

  it('says an unknown code after one refresh and goes on scanning', async () => {
    const w = await opened();
    w.p.codeReader.show('zz 99');
    await flush(10);
    expect(fetches(w)).toBe(2);
    expect(w.ctrl.notice).toBe(NOT_FOUND('ZZ99'));
    // The wording is spelled out once, because a comparison with `NOT_FOUND` alone would pass
    // whatever that function returned.
    expect(w.ctrl.notice).toBe('Nessuna convalida con il codice ZZ99');
    expect(w.p.nav.visits).toEqual([]);
    expect(w.p.codeReader.live).toHaveLength(1);
    expect(w.ctrl.camera).toBe('live');
    // The next code still opens.
    w.p.codeReader.show('B2');
    await flush(10);
    expect(address(w)).toBe('/app/convalide/approved/2');
  });

  it('tells a failed refresh apart from an unknown code', async () => {
    const w = await opened();
    // The request itself gets an answer, but one the service cannot take as a list, so the refresh
    // fails. The notice must not claim that the code does not exist.
    w.answer = 'not a list';
    w.p.codeReader.show('ZZ99');
    await flush(10);
    expect(w.ctrl.notice).toBe(LIST_FAILED);
    expect(w.ctrl.camera).toBe('live');
  });

  it('opens nothing when the screen was left while the list was fetched', async () => {
    const w = await opened();
    // Holding the request keeps the refresh in flight, so `leave` falls between the question and
    // its answer. A late result must not pull the merchant away from the screen they went to.
    const held = w.p.http.hold(FIELDS);
    w.answer = [...ANSWER, { id: '9', type: 'checkin', stato: 0, codice: 'NEW9' }];
    w.ctrl.typed = 'NEW9';
    const search = w.ctrl.search();
    await flush();
    w.ctrl.leave();
    held.release({ status: 200, text: '' });
    await search;
    expect(w.p.nav.visits).toEqual([]);
  });
});

describe('ConvalideScanCtrl: reads', () => {
  it('counts a code seen again within two seconds as one read, with one vibration and one sound', async () => {
    const w = await opened();
    // Seen in frame after frame: each sighting keeps it one read.
    for (const step of [0, 500, 1500, 1999]) {
      // Each gap is below 2000 ms, but together they make 3999. A window counted from the first
      // sighting would have let a second read through, so it has to be counted from the latest
      // one.
      w.clock.at += step;
      w.p.codeReader.show('ZZ99');
      await flush(10);
    }
    // One fetch on opening and one refresh for the unknown code; the three later sightings add
    // none.
    expect(fetches(w)).toBe(2);
    expect(w.p.vibration.vibrations).toHaveLength(1);
    expect(w.p.sound.played).toEqual([{ file: READ_SOUND, volume: 0.6 }]);
    // Away for two seconds and shown again: a new read.
    w.clock.at += REPEAT_MS;
    w.p.codeReader.show('ZZ99');
    await flush(10);
    expect(fetches(w)).toBe(3);
    expect(w.p.vibration.vibrations).toHaveLength(2);
  });

  it('does not open again a code still held up on the return from its detail, until it was away two seconds', async () => {
    const w = await opened();
    w.p.codeReader.show('B2');
    await flush(10);
    expect(w.p.nav.visits).toHaveLength(1);
    w.ctrl.leave();
    // A minute passes with the camera off. It must not count as time the code was away, since
    // nothing was watching.
    w.clock.at += 60_000;
    w.ctrl.enter(PREVIEW);
    await flush();
    // The first sighting after the return is ignored and starts the count afresh; the next two
    // come 1900 ms apart, still inside the window.
    for (const step of [100, 1900, 1900]) {
      w.clock.at += step;
      w.p.codeReader.show('B2');
      await flush(10);
    }
    expect(w.p.nav.visits).toHaveLength(1);
    // A gap of exactly `REPEAT_MS` is enough to make the sighting a new read.
    w.clock.at += REPEAT_MS;
    w.p.codeReader.show('B2');
    await flush(10);
    expect(w.p.nav.visits).toHaveLength(2);
  });

  it('reads another code at once, and a typed code however often it is asked', async () => {
    const w = await opened();
    w.p.codeReader.show('ZZ99');
    await flush(10);
    w.p.codeReader.show('YY88');
    await flush(10);
    expect(w.ctrl.notice).toBe(NOT_FOUND('YY88'));
    w.ctrl.typed = 'yy88';
    await w.ctrl.search();
    await w.ctrl.search();
    // One fetch on opening, one for each of the two codes read, and one for each of the two typed
    // searches: the repeat window does not apply to typing.
    expect(fetches(w)).toBe(5);
    // Typing is no read of the camera: no buzz for it.
    expect(w.p.vibration.vibrations).toHaveLength(2);
  });

  it('drops a read that comes while one is being looked up', async () => {
    const w = await opened();
    const held = w.p.http.hold(FIELDS);
    w.p.codeReader.show('ZZ99');
    await flush();
    // B2 is among the loaded validations and would open at once if it were accepted, so the empty
    // visits below show that it was dropped and not queued for later.
    w.p.codeReader.show('B2');
    held.release({ status: 200, text: '' });
    await flush(10);
    expect(fetches(w)).toBe(2);
    expect(w.p.vibration.vibrations).toHaveLength(1);
    expect(w.p.nav.visits).toEqual([]);
  });

  it('asks for something typed before searching', async () => {
    const w = await opened();
    w.ctrl.typed = '   ';
    expect(w.ctrl.canSearch).toBe(false);
    // The button would be disabled here, yet a direct call must hold up too: it explains itself
    // and fetches nothing.
    await w.ctrl.search();
    expect(w.ctrl.notice).toBe('Scrivi il codice da cercare');
    expect(fetches(w)).toBe(1);
  });
});

describe('ConvalideScanCtrl: the camera', () => {
  it('goes off when the screen is left and on again when it shows', async () => {
    const w = await opened();
    expect(w.p.codeReader.scans.map((s) => s.preview)).toEqual([PREVIEW]);
    expect(w.ctrl.camera).toBe('live');
    w.ctrl.leave();
    expect(w.p.codeReader.live).toEqual([]);
    expect(w.ctrl.camera).toBe('off');
    w.ctrl.enter(PREVIEW);
    await flush();
    // `scans` keeps each scan ever started and `live` those still running, so showing the screen
    // again starts a second scan instead of reviving the first.
    expect(w.p.codeReader.scans).toHaveLength(2);
    expect(w.p.codeReader.live).toHaveLength(1);
  });

  it('goes off in the background and on again at the return, only while the screen shows', async () => {
    const w = await opened();
    w.p.lifecycle.firePause();
    expect(w.p.codeReader.live).toEqual([]);
    w.p.lifecycle.fireResume();
    await flush();
    expect(w.p.codeReader.live).toHaveLength(1);
    w.ctrl.leave();
    w.p.lifecycle.firePause();
    w.p.lifecycle.fireResume();
    await flush();
    expect(w.p.codeReader.live).toEqual([]);
    // One scan from opening and one from the first return; the pause and return after leaving
    // started none.
    expect(w.p.codeReader.scans).toHaveLength(2);
  });

  it.each([
    ['left', (w: World) => w.ctrl.leave()],
    ['taken down', (w: World) => w.ctrl.dispose()],
    [
      'left, shown again and taken down',
      (w: World) => {
        w.ctrl.leave();
        // No flush comes between showing and taking down, so the camera is still starting when the
        // controller is disposed and has to be stopped once it opens.
        w.ctrl.enter(PREVIEW);
        w.ctrl.dispose();
      },
    ],
  ])('leaves no background handler behind once %s', async (_, away) => {
    const w = await opened();
    // One handler for the pause and one for the return.
    expect(w.p.lifecycle.handlers).toBe(2);
    away(w);
    await flush();
    expect(w.p.lifecycle.handlers).toBe(0);
    expect(w.p.codeReader.live).toEqual([]);
  });

  it('hears the background again when shown again, with one handler of each kind', async () => {
    const w = await opened();
    w.ctrl.leave();
    w.ctrl.enter(PREVIEW);
    // Entering twice in a row must not double the handlers or leave a second camera running that
    // one pause would miss.
    w.ctrl.enter(PREVIEW);
    await flush();
    expect(w.p.lifecycle.handlers).toBe(2);
    w.p.lifecycle.firePause();
    expect(w.p.codeReader.live).toEqual([]);
    w.p.lifecycle.fireResume();
    await flush();
    expect(w.p.codeReader.live).toHaveLength(1);
  });

  it('stops a camera that opens only after the screen was left', async () => {
    const w = await world();
    let open = () => undefined as void;
    // The promise runs its function at once, so `open` already holds the real resolver when the
    // screen is entered. Until it is called the camera stays at 'starting'.
    w.p.codeReader.hold = new Promise<void>((r) => (open = r));
    w.ctrl.enter(PREVIEW);
    await flush();
    expect(w.ctrl.camera).toBe('starting');
    w.ctrl.leave();
    open();
    await flush();
    // The scan did start, so the empty `live` below means it was stopped on arrival, not that it
    // was skipped.
    expect(w.p.codeReader.scans).toHaveLength(1);
    expect(w.p.codeReader.live).toEqual([]);
    expect(w.ctrl.camera).toBe('off');
  });

  it.each([
    ['refused or absent', (w: World) => void (w.p.codeReader.failure = new CameraUnavailable()), 0],
    ['ended while shown', (w: World) => w.p.codeReader.end(), 1],
  ])('offers a photo when the camera is %s', async (_, happen, scans) => {
    const w = await world();
    // Called on both sides of `enter` to serve both rows: a refusal must be in place before the
    // camera is asked for, while a scan can be ended only once it runs.
    happen(w);
    w.ctrl.enter(PREVIEW);
    await flush();
    happen(w);
    expect(w.ctrl.camera).toBe('unavailable');
    expect(w.ctrl.offersPhoto).toBe(true);
    expect(w.p.codeReader.scans).toHaveLength(scans);
  });

  it('switches the torch only where the camera has one', async () => {
    const w = await world();
    w.p.codeReader.hasTorch = true;
    w.ctrl.enter(PREVIEW);
    await flush();
    expect(w.ctrl.hasTorch).toBe(true);
    await w.ctrl.toggleTorch();
    await w.ctrl.toggleTorch();
    // The camera receives the wanted state each time, on and then off, and not a bare request to
    // switch.
    expect(w.p.codeReader.scans[0]?.scan.torch).toEqual([true, false]);
    expect(w.ctrl.torchOn).toBe(false);
    await w.ctrl.toggleTorch();
    expect(w.ctrl.torchOn).toBe(true);
    w.ctrl.leave();
    // The torch belongs to the running scan, so leaving clears both flags, even with the light on.
    expect([w.ctrl.hasTorch, w.ctrl.torchOn]).toEqual([false, false]);

    const none = await opened();
    expect(none.ctrl.hasTorch).toBe(false);
    await none.ctrl.toggleTorch();
    // With no torch the toggle stops before it reaches the camera.
    expect(none.p.codeReader.scans[0]?.scan.torch).toEqual([]);
  });

  it('keeps the torch shown off when the camera refuses it', async () => {
    const w = await world();
    w.p.codeReader.hasTorch = true;
    w.p.codeReader.torchWorks = false;
    w.ctrl.enter(PREVIEW);
    await flush();
    await w.ctrl.toggleTorch();
    // `torchOn` follows what the camera did and not what was asked, so the button does not show a
    // light that is off.
    expect(w.ctrl.torchOn).toBe(false);
  });
});

describe('ConvalideScanCtrl: a photo', () => {
  // The bytes do not matter: the fake reader answers from its `pictures` queue, where null stands
  // for a photo without a code and an error for one that cannot be read.
  const picture = new Blob(['png']);

  it.each([
    ['a code it holds opens its validation', ['ab12x'], null, '/app/convalide/pending/1'],
    ['no code in it', [null], NO_CODE_IN_PHOTO, null],
    ['no picture at all', [new Error('not an image')], PHOTO_UNREADABLE, null],
  ])('%s', async (_, pictures, notice, expected) => {
    const w = await world();
    w.p.codeReader.failure = new CameraUnavailable();
    w.ctrl.enter(PREVIEW);
    await flush();
    // Copied, so that a reader taking entries off the queue leaves the table's own array whole.
    w.p.codeReader.pictures = [...pictures];
    await w.ctrl.readPhoto(picture);
    await flush();
    expect(w.ctrl.notice).toBe(notice);
    // The navigator has a current address even when nothing was opened, so the visits are checked
    // first.
    expect(w.p.nav.visits.length > 0 ? address(w) : null).toBe(expected);
    expect(w.p.vibration.vibrations).toHaveLength(expected ? 1 : 0);
    // Holds after the unreadable picture too: a failure must not leave the screen stuck in its
    // searching state.
    expect(w.ctrl.searching).toBe(false);
  });
});
