import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { FileService } from '../services/file_service';
import { colors, textSize } from '../theme/vanto_theme';
import { kindColors } from './kind_style';
import type { VantoFileType } from '../models/models';

/**
 * True once the item's stored file is known to be gone (cleared by the browser, say), false
 * once it is known to be there, undefined while unknown. An item without a file is not missing.
 */
export function useFileMissing(path: string | null): boolean | undefined {
  const [missing, setMissing] = useState<{ path: string | null; missing: boolean }>();
  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    FileService.fileExists(path).then(
      (exists) => {
        if (!cancelled) setMissing({ path, missing: !exists });
      },
      // A check that fails says nothing about the file: the content tries to show it as usual.
      () => {
        if (!cancelled) setMissing({ path, missing: false });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [path]);
  if (path === null) return false;
  return missing?.path === path ? missing.missing : undefined;
}

/** Stands in for an item's content when its stored file is gone: the item itself stays. */
export function MissingFile({ type }: { type: VantoFileType }) {
  return (
    <div
      role="status"
      data-missing-file
      style={{
        width: '100%',
        height: '100%',
        background: kindColors[type],
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <TriangleAlert size={48} color={colors.secondary} strokeWidth={1.6} aria-hidden />
      <div style={{ fontSize: textSize.bodyLarge, fontWeight: 600, color: colors.onSurface }}>
        This file is missing
      </div>
    </div>
  );
}
