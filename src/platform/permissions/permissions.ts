export type Permission = 'camera' | 'microphone' | 'photos' | 'audio' | 'videos';
export type PermissionStatus =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'provisional';

export interface Permissions {
  /** One request for several permissions; never throws (a refusal is an answer). */
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
}
