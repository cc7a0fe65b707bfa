export type Permission = 'camera' | 'microphone' | 'photos' | 'audio' | 'videos';
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

/** A status for each permission that was asked for (and only for those). */
export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

export interface Permissions {
  /** One request for several permissions; never throws (a refusal is an answer). */
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
}
