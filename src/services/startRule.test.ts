/*
 * Runs the start rule over a table of stored states, each laid into its own in-memory storage. A
 * row checks the returned route and the keys left behind together, so a wrong route and a wipe
 * that did not happen both fail it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { applyStartRule } from './startRule';

/**
 * Leaves out APP_VERSION on purpose: spreading it alone is the "no version" row, and the other
 * rows add or override one value.
 */
const login = { id_scheda: '42', regId: 'reg-1', user: '{}', notifiche: '[]' };

describe('applyStartRule', () => {
  it.each([
    ['no APP_VERSION', { ...login }, '/login', true],
    ['APP_VERSION "1"', { ...login, APP_VERSION: '1' }, '/login', true],
    ['APP_VERSION "2"', { ...login, APP_VERSION: '2' }, '/app/home', false],
    ['APP_VERSION "3"', { ...login, APP_VERSION: '3' }, '/app/home', false],
    ['APP_VERSION that is no number', { ...login, APP_VERSION: 'abc' }, '/app/home', false],
    ['id_scheda without regId', { APP_VERSION: '2', id_scheda: '42', user: '{}' }, '/login', true],
    ['regId without id_scheda', { APP_VERSION: '2', regId: 'reg-1' }, '/login', true],
    ['an id_scheda that is not digits', { ...login, APP_VERSION: '2', id_scheda: '42abc' }, '/login', true],
    ['an empty id_scheda', { ...login, APP_VERSION: '2', id_scheda: '' }, '/login', true],
    ['an id_scheda that is a JSON text', { ...login, APP_VERSION: '2', id_scheda: '{"id":42}' }, '/login', true],
  ])('%s', (_label, stored: Record<string, string>, route, wiped) => {
    const storage = new MemoryStorage(stored);
    expect(applyStartRule(storage)).toBe(route);
    // A kept storage must still hold every seeded key, in the seeded order.
    expect(storage.keys()).toEqual(wiped ? [] : Object.keys(stored));
  });
});
