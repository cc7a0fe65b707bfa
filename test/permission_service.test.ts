/*
 * Checks how one combined permission request is turned into a single yes or no. Each test puts a
 * platform holding nothing but a permissions object in place, then calls the static methods of
 * PermissionService, which reach that object through the installed platform. The installed
 * platform is shared state, so it has to be in place before the service is called. Where a test
 * needs its own answers it installs again, replacing what the hook put there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionService } from '../src/services/permission_service';
import { installPlatform, type Platform } from '../src/platform/platform';
import { FakePermissions } from '../src/platform/permissions/fake_permissions';
import type { PermissionStatuses } from '../src/platform/permissions/permissions';

/**
 * Holds the fake of the latest install call, so that a test can read the requests it recorded.
 */
let permissions: FakePermissions;

/**
 * Statuses name only the permissions that differ from granted: the empty table is the case where
 * every one is granted.
 */
function install(statuses: PermissionStatuses): void {
  permissions = new FakePermissions(statuses);
  // Only the permission service runs here; it touches nothing of the platform but this.
  installPlatform({ permissions } as unknown as Platform);
}

beforeEach(() => install({}));
afterEach(() => install({}));

describe('PermissionService.requestAllPermissions', () => {
  it('asks for camera, microphone, photos, audio and videos in one request, in that order', async () => {
    await PermissionService.requestAllPermissions();
    expect(permissions.requests).toEqual([['camera', 'microphone', 'photos', 'audio', 'videos']]);
  });

  it.each<{ answer: string; statuses: PermissionStatuses; expected: boolean }>([
    { answer: 'all granted', statuses: {}, expected: true },
    { answer: 'photos limited, rest granted', statuses: { photos: 'limited' }, expected: true },
    {
      answer: 'every media-read permission limited',
      statuses: { photos: 'limited', audio: 'limited', videos: 'limited' },
      expected: true,
    },
    { answer: 'camera denied', statuses: { camera: 'denied' }, expected: false },
    {
      answer: 'microphone permanently denied',
      statuses: { microphone: 'permanentlyDenied' },
      expected: false,
    },
    { answer: 'videos restricted', statuses: { videos: 'restricted' }, expected: false },
    { answer: 'audio provisional', statuses: { audio: 'provisional' }, expected: false },
    {
      answer: 'photos limited, camera denied',
      statuses: { photos: 'limited', camera: 'denied' },
      expected: false,
    },
    {
      answer: 'all five denied',
      statuses: {
        camera: 'denied',
        microphone: 'denied',
        photos: 'denied',
        audio: 'denied',
        videos: 'denied',
      },
      expected: false,
    },
  ])('$answer gives $expected', async ({ statuses, expected }) => {
    // Replaces the all-granted fake from beforeEach; it must come before the request, which asks
    // whatever platform is installed at that moment.
    install(statuses);
    expect(await PermissionService.requestAllPermissions()).toBe(expected);
  });

  it('counts a permission left out of the answer as not granted', async () => {
    // A hand-made answer is used here because a permission missing from the fake's table counts as
    // granted, while this answer must lack videos altogether.
    installPlatform({
      permissions: {
        request: () =>
          Promise.resolve({
            camera: 'granted',
            microphone: 'granted',
            photos: 'granted',
            audio: 'granted',
          }),
      },
    } as unknown as Platform);
    expect(await PermissionService.requestAllPermissions()).toBe(false);
  });
});

describe('PermissionService._storagePermissions', () => {
  it('is photos, audio and videos', () => {
    expect(PermissionService._storagePermissions()).toEqual(['photos', 'audio', 'videos']);
  });

  it('is a fresh list each time (changing one leaves the next alone)', () => {
    // Takes videos off the first list; if the method handed out one shared array, the next call
    // would give two entries instead of three.
    PermissionService._storagePermissions().pop();
    expect(PermissionService._storagePermissions()).toHaveLength(3);
  });
});
