/*
 * Checks how `WebPermissions` turns stored permissions and the outcomes of device requests into
 * one status per permission. `browser` builds a navigator that answers from a table and logs what
 * was requested and what was stopped. The rows compare the statuses and also the exact order of
 * requests, because each request may show the user a prompt.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions } from '../src/platform/permissions/web_permissions';
import type { Permission, PermissionStatuses } from '../src/platform/permissions/permissions';

type Ask = 'camera+microphone' | 'camera' | 'microphone';

const ALL: Permission[] = ['camera', 'microphone', 'photos', 'audio', 'videos'];

/** A browser whose getUserMedia answers each kind of request with an outcome (an error name). */
function browser(
  outcomes: Partial<Record<Ask, string>>,
  stored: Partial<Record<string, PermissionState>> = {},
) {
  const asked: Ask[] = [];
  const stopped: Ask[] = [];
  const nav = {
    mediaDevices: {
      getUserMedia: ({ video, audio }: MediaStreamConstraints) => {
        // Names the request by what it contains: video with audio is the combined one, video alone
        // the camera, and what remains the microphone.
        const ask: Ask = video && audio ? 'camera+microphone' : video ? 'camera' : 'microphone';
        asked.push(ask);
        // Requests missing from the table succeed, so a row lists just its failures.
        const outcome = outcomes[ask] ?? 'granted';
        if (outcome !== 'granted') return Promise.reject(new DOMException('no', outcome));
        // The single track logs its request when stopped, which lets the test see that no device
        // stays open.
        return Promise.resolve({ getTracks: () => [{ stop: () => stopped.push(ask) }] });
      },
    },
    permissions: {
      // A name without a stored state is undecided, as in a browser that has never asked.
      query: ({ name }: { name: string }) => Promise.resolve({ state: stored[name] ?? 'prompt' }),
    },
  } as unknown as Navigator;
  return { nav, asked, stopped };
}

/**
 * Media access involves no device request here, so these three are granted in every row, even
 * where the policy forbids the devices.
 */
const media = { photos: 'granted', audio: 'granted', videos: 'granted' } as const;

describe('WebPermissions', () => {
  // A refusal or a policy error on the combined request settles both devices. 'NotFoundError' and
  // 'NotReadableError' do not tell which device failed, so the camera and then the microphone are
  // asked alone. A busy device still counts as granted, since nobody refused it; a missing one
  // counts as denied.
  it.each<{
    case: string;
    outcomes: Partial<Record<Ask, string>>;
    stored?: Record<string, PermissionState>;
    expected: PermissionStatuses;
    asked: Ask[];
  }>([
    {
      case: 'both allowed in one prompt',
      outcomes: {},
      expected: { camera: 'granted', microphone: 'granted', ...media },
      asked: ['camera+microphone'],
    },
    {
      case: 'both refused',
      outcomes: { 'camera+microphone': 'NotAllowedError' },
      expected: { camera: 'denied', microphone: 'denied', ...media },
      asked: ['camera+microphone'],
    },
    {
      case: 'an earlier camera grant is kept; only the microphone is asked, and refused',
      outcomes: { microphone: 'NotAllowedError' },
      stored: { camera: 'granted' },
      expected: { camera: 'granted', microphone: 'denied', ...media },
      asked: ['microphone'],
    },
    {
      case: 'both granted before: no device is opened',
      outcomes: {},
      stored: { camera: 'granted', microphone: 'granted' },
      expected: { camera: 'granted', microphone: 'granted', ...media },
      asked: [],
    },
    {
      case: 'a kept refusal is not asked again; the other is',
      outcomes: {},
      stored: { camera: 'denied' },
      expected: { camera: 'denied', microphone: 'granted', ...media },
      asked: ['microphone'],
    },
    {
      case: 'no microphone on the device',
      outcomes: { 'camera+microphone': 'NotFoundError', microphone: 'NotFoundError' },
      expected: { camera: 'granted', microphone: 'denied', ...media },
      asked: ['camera+microphone', 'camera', 'microphone'],
    },
    {
      case: 'no camera, microphone refused',
      outcomes: {
        'camera+microphone': 'NotFoundError',
        camera: 'NotFoundError',
        microphone: 'NotAllowedError',
      },
      expected: { camera: 'denied', microphone: 'denied', ...media },
      asked: ['camera+microphone', 'camera', 'microphone'],
    },
    {
      case: 'the camera busy in another app',
      outcomes: { 'camera+microphone': 'NotReadableError', camera: 'NotReadableError' },
      expected: { camera: 'granted', microphone: 'granted', ...media },
      asked: ['camera+microphone', 'camera', 'microphone'],
    },
    {
      case: 'a policy forbidding both',
      outcomes: { 'camera+microphone': 'SecurityError' },
      expected: { camera: 'restricted', microphone: 'restricted', ...media },
      asked: ['camera+microphone'],
    },
  ])('$case', async ({ outcomes, stored, expected, asked }) => {
    const b = browser(outcomes, stored);
    expect(await new WebPermissions(b.nav).request(ALL)).toEqual(expected);
    expect(b.asked).toEqual(asked);
    // The requests that were granted must be exactly those stopped. With no microphone, three
    // requests are made but only 'camera' succeeds, so one stop is expected. Both sides are sorted
    // because the order of stopping does not matter.
    expect(b.stopped.sort()).toEqual(
      b.asked.filter((a) => (outcomes[a] ?? 'granted') === 'granted').sort(),
    );
  });

  it('answers only what was asked', async () => {
    const b = browser({ microphone: 'NotAllowedError' });
    expect(await new WebPermissions(b.nav).request(['microphone', 'photos'])).toEqual({
      microphone: 'denied',
      photos: 'granted',
    });
    // With the camera not requested, there is no combined prompt that would mention it.
    expect(b.asked).toEqual(['microphone']);
  });

  it('counts a browser without media devices as a refusal, and does not throw', async () => {
    // Both `mediaDevices` and `permissions` are absent, so neither may be used unchecked.
    const nav = {} as Navigator;
    expect(await new WebPermissions(nav).request(ALL)).toEqual({
      camera: 'denied',
      microphone: 'denied',
      ...media,
    });
  });
});
