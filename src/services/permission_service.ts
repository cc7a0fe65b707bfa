import { getPlatform } from '../platform/platform';
import type { Permission, PermissionStatus } from '../platform/permissions/permissions';

const ACCEPTED: ReadonlySet<PermissionStatus> = new Set(['granted', 'limited']);

/** The runtime permissions the capture features need, asked once per start. */
export class PermissionService {
  private constructor() {}

  /** True when every permission was answered granted or limited. */
  static async requestAllPermissions(): Promise<boolean> {
    const permissions: Permission[] = [
      'camera',
      'microphone',
      ...PermissionService._storagePermissions(),
    ];
    const statuses = await getPlatform().permissions.request(permissions);
    return permissions.every((permission) => {
      const status = statuses[permission];
      return status !== undefined && ACCEPTED.has(status);
    });
  }

  /** The media-read permissions: the device's images, audio files and videos. */
  static _storagePermissions(): Permission[] {
    return ['photos', 'audio', 'videos'];
  }
}
