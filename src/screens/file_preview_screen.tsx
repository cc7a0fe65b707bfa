import type { VantoFile } from '../models/models';

// Not built yet: renders nothing until its screen lands.
export function FilePreviewScreen(_props: { file: VantoFile }) {
  return null;
}
