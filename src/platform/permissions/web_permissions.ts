import type { Permission, PermissionStatus, PermissionStatuses, Permissions } from './permissions';

type Device = 'camera' | 'microphone';

/**
 * Camera and microphone are asked with one getUserMedia call, so the user sees one prompt. The
 * media-read permissions (photos, audio, videos) have no web counterpart: a page reads exactly
 * the files the user picks, so they count as granted.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly nav: Navigator = navigator) {}

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const result: PermissionStatuses = {};
    const devices = permissions.filter((p): p is Device => p === 'camera' || p === 'microphone');
    for (const permission of permissions) {
      if (permission !== 'camera' && permission !== 'microphone') result[permission] = 'granted';
    }
    // An answer the browser already keeps is taken as it is: opening a device that is already
    // allowed would only light the phone's camera and microphone indicator at every start.
    const toAsk: Device[] = [];
    for (const device of devices) {
      const kept = await this.kept(device);
      if (kept === null) toAsk.push(device);
      else result[device] = kept;
    }
    if (toAsk.length > 0) Object.assign(result, await this.requestDevices(toAsk));
    return result;
  }

  /** The answer the permission store holds, or null when the user has not been asked yet. */
  private async kept(device: Device): Promise<PermissionStatus | null> {
    try {
      const state = await this.nav.permissions.query({ name: device as PermissionName });
      if (state.state === 'granted') return 'granted';
      if (state.state === 'denied') return 'denied';
      return null;
    } catch {
      // The engine does not know the name (or has no Permissions API): ask the device.
      return null;
    }
  }

  private async requestDevices(devices: readonly Device[]): Promise<PermissionStatuses> {
    const answer = (camera: PermissionStatus, microphone: PermissionStatus): PermissionStatuses => {
      const out: PermissionStatuses = {};
      if (devices.includes('camera')) out.camera = camera;
      if (devices.includes('microphone')) out.microphone = microphone;
      return out;
    };
    const joint = await this.open({
      video: devices.includes('camera'),
      audio: devices.includes('microphone'),
    });
    if (joint === 'granted') return answer('granted', 'granted');
    if (devices.length === 1) return answer(statusOf(joint), statusOf(joint));
    if (joint.name === 'NotAllowedError') {
      // A refusal of the joint prompt may hide an earlier grant of one of the two; ask the
      // permission store rather than prompting again.
      return answer(await this.stored('camera'), await this.stored('microphone'));
    }
    if (joint.name === 'SecurityError') return answer('restricted', 'restricted');
    // One device missing or busy fails the joint call: ask each alone.
    const camera = statusOf(await this.open({ video: true }));
    const microphone = statusOf(await this.open({ audio: true }));
    return answer(camera, microphone);
  }

  /** Opens and at once closes the devices; 'granted' or the error that refused them. */
  private async open(constraints: MediaStreamConstraints): Promise<'granted' | { name: string }> {
    const media = this.nav.mediaDevices;
    // No media API at all (an insecure page, an old engine): the same as a refusal.
    if (media?.getUserMedia === undefined) return { name: 'NotAllowedError' };
    try {
      const stream = await media.getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return { name: error instanceof Error ? error.name : 'Error' };
    }
  }

  private async stored(device: Device): Promise<PermissionStatus> {
    try {
      const state = await this.nav.permissions.query({ name: device as PermissionName });
      return state.state === 'granted' ? 'granted' : 'denied';
    } catch {
      // The engine cannot tell: the joint refusal is the best answer there is.
      return 'denied';
    }
  }
}

function statusOf(outcome: 'granted' | { name: string }): PermissionStatus {
  if (outcome === 'granted') return 'granted';
  switch (outcome.name) {
    // The device exists and was allowed, but another app holds it right now.
    case 'NotReadableError':
    case 'AbortError':
      return 'granted';
    // A permissions policy or an insecure page forbids it; the user cannot change that here.
    case 'SecurityError':
      return 'restricted';
    // NotAllowedError is a refusal; NotFoundError (no such device) counts as one too.
    default:
      return 'denied';
  }
}
