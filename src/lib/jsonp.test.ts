/*
 * Feeds `parseJsonp` answers that must yield their JSON value and answers that must raise
 * `JsonpFormatError`, all with the callback name "cb".
 */
import { describe, expect, it } from 'vitest';
import { JsonpFormatError, parseJsonp } from './jsonp';

describe('parseJsonp', () => {
  it.each([
    ['cb({"a":1});', { a: 1 }],
    ['  cb ( [1, 2] ) ;  \n', [1, 2]],
    ['cb({"t":"a) b(c"})', { t: 'a) b(c' }],
    ['cb("text")', 'text'],
  ])('reads %j', (text, value) => {
    expect(parseJsonp(text, 'cb')).toEqual(value);
  });

  // "cb2" passes the prefix check but has no "(" next. In the second call, stripping the outer
  // brackets leaves `{"a":1})(1`, which JSON.parse rejects.
  it.each([
    ['another function', 'other({"a":1})'],
    ['a longer name that starts with ours', 'cb2({"a":1})'],
    ['code after the call', 'cb({"a":1}); fetch("http://evil")'],
    ['a second call', 'cb({"a":1})(1)'],
    ['two arguments', 'cb({"a":1}, 2)'],
    ['an expression instead of JSON', 'cb(window.x)'],
    ['no call', 'cb'],
    ['an empty answer', ''],
    ['code before the call', 'x=1;cb({})'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseJsonp(text, 'cb')).toThrow(JsonpFormatError);
  });
});
