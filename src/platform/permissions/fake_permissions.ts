import type { Permission, PermissionStatus, PermissionStatuses, Permissions } from './permissions';

/** Answers each permission from a configured map; anything not configured is granted. */
export class FakePermissions implements Permissions {
  /** Every request, in order, as the list asked for. */
  readonly requests: Permission[][] = [];

  constructor(private statuses: PermissionStatuses = {}) {}

  set(permission: Permission, status: PermissionStatus): void {
    this.statuses = { ...this.statuses, [permission]: status };
  }

  request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions]);
    const answer: PermissionStatuses = {};
    for (const permission of permissions)
      answer[permission] = this.statuses[permission] ?? 'granted';
    return Promise.resolve(answer);
  }
}
