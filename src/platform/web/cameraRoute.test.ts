/*
 * Checks the choice of camera route as a table: each row holds a label, the facts on pointer,
 * streaming and listed devices, and the route expected from them. The facts are plain data, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { cameraRoute, type CameraFacts, type CameraRoute } from './cameraRoute';

const camera = ['audioinput', 'videoinput', 'audiooutput'];
/**
 * Not empty, yet without a videoinput: a check for just some device would fail the rows that use
 * it.
 */
const noCamera = ['audioinput', 'audiooutput'];

describe('cameraRoute', () => {
  // An unlisted (null) set of devices splits by pointer: the coarse one still gets capture-input,
  // the other none, as the webcam route needs a videoinput in the list.
  it.each<[string, CameraFacts, CameraRoute]>([
    ['desktop with a webcam', { coarsePointer: false, canStream: true, deviceKinds: camera }, 'webcam'],
    ['desktop without a camera', { coarsePointer: false, canStream: true, deviceKinds: noCamera }, 'none'],
    ['desktop with nothing listed', { coarsePointer: false, canStream: true, deviceKinds: [] }, 'none'],
    ['desktop whose devices cannot be listed', { coarsePointer: false, canStream: true, deviceKinds: null }, 'none'],
    [
      'desktop that cannot stream (no secure page)',
      { coarsePointer: false, canStream: false, deviceKinds: camera },
      'none',
    ],
    ['phone with a camera', { coarsePointer: true, canStream: true, deviceKinds: camera }, 'capture-input'],
    [
      'phone with a camera that cannot stream',
      { coarsePointer: true, canStream: false, deviceKinds: camera },
      'capture-input',
    ],
    [
      'phone whose devices cannot be listed',
      { coarsePointer: true, canStream: false, deviceKinds: null },
      'capture-input',
    ],
    ['touch screen without a camera', { coarsePointer: true, canStream: true, deviceKinds: noCamera }, 'none'],
  ])('%s: %o goes %s', (_, facts, route) => {
    expect(cameraRoute(facts)).toBe(route);
  });
});
