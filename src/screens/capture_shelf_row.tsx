import type { VantoFile } from '../models/models';

// Not built yet: renders nothing until its screen lands.
export function CaptureShelfRow(_props: { file?: VantoFile | null }) {
  return null;
}
