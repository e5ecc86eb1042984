/*
 * Exercises the validations module through its read paths and seeds, without a server of its own.
 * Decisions are checked twice, in the answer and in the list read afterwards, since the module has
 * to keep what it answered. The cases cover the demo data, the decisions, the refusals and the
 * seed checks.
 */
import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import { register, type SimConvalida } from './convalide';

/**
 * Called anew in each test because decisions change the records.
 */
const standIn = () => moduleStandIn(register);

const stateOf = async (s: ReturnType<typeof standIn>, id: string) =>
  ((await s.read('convalide/42/fields')) as SimConvalida[]).find((r) => r.id === id)?.stato;

describe('simulated validations', () => {
  it('seeds both kinds in every state, and only for the demo listing', async () => {
    const s = standIn();
    const list = (await s.read('convalide/42/fields')) as SimConvalida[];
    // Number merges 0 and "0", as one seeded check-in holds its state as text.
    const states = (type: string) =>
      [...new Set(list.filter((r) => r.type === type).map((r) => Number(r.stato)))].sort();
    expect(states('checkin')).toEqual([0, 1, 2]);
    expect(states('prenotazione')).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await s.read('convalide/7/fields')).toEqual([]);
  });

  it.each([
    ['convalide/42/checkin/accept/101/fields', '101', { stato: 1 }],
    ['convalide/42/prenotazione/accept/201/fields', '201', { stato: 2 }],
    ['convalide/42/prenotazione/reject/201/fields', '201', { stato: 4 }],
  ])('%s answers the new state and a message, and keeps it', async (path, id, expected) => {
    // Two rows decide booking 201, so each row needs its own undecided copy.
    const s = standIn();
    const answer = (await s.read(path)) as { stato: number; data: string };
    expect(answer).toMatchObject(expected);
    expect(answer.data).toEqual(expect.any(String));
    expect(await stateOf(s, id)).toBe(expected.stato);
    // Handled once: a second decision is refused with a message.
    expect(await s.read(path)).toMatchObject({ error: 'already_handled', data: expect.any(String) });
  });

  it('refuses what cannot be decided, always with a message and no state code', async () => {
    const s = standIn();
    s.seed('convalideRefuse', 'Servizio momentaneamente non disponibile');
    // The first two meet the seeded message, which comes before the rule against rejecting
    // check-ins. The others are not found: 999 does not exist, and 201 is a booking, not a
    // check-in.
    for (const path of [
      'convalide/42/checkin/accept/101/fields',
      'convalide/42/checkin/reject/102/fields',
      'convalide/42/prenotazione/accept/999/fields',
      'convalide/42/checkin/accept/201/fields',
    ]) {
      const answer = (await s.read(path)) as Record<string, unknown>;
      expect(answer).toHaveProperty('data', expect.any(String));
      expect(answer).not.toHaveProperty('stato');
    }
    // A refusal leaves the record pending.
    expect(await stateOf(s, '101')).toBe(0);
    s.seed('convalideRefuse', null);
    expect(await s.read('convalide/42/checkin/reject/102/fields')).toMatchObject({ error: 'not_allowed' });
    s.reset();
    expect(await s.read('convalide/42/checkin/accept/101/fields')).toMatchObject({ stato: 1 });
  });

  it('takes a seeded list and turns down a bad one', () => {
    const s = standIn();
    // The second record omits stato, which is allowed, so the repeated id alone causes the error.
    expect(() =>
      s.seed('convalide', [
        { id: '1', type: 'checkin', stato: 0 },
        { id: '1', type: 'checkin' },
      ]),
    ).toThrow(/twice/);
    expect(() => s.seed('convalide', [{ id: '1' }])).toThrow(/type/);
    expect(() => s.seed('convalideRefuse', 3)).toThrow();
  });
});
