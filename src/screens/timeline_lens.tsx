import type { VantoFile } from '../models/models';

// Not built yet: renders nothing until its screen lands.
export function TimelineLens(_props: { onSearchTap: () => void; onFileTap?: (file: VantoFile) => void }) {
  return null;
}
