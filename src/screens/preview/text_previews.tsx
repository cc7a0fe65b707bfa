import { useEffect, useState } from 'react';
import { extensionOf } from './text_kinds';
import type { VantoFile } from '../../models/models';
import { FileService } from '../../services/file_service';
import { colors, textSize } from '../../theme/vanto_theme';
import { TextView, type TextFormat } from '../../widgets/text_view';
import { OpenElsewhere, OpenElsewhereButton } from './media_previews';

export { textFormatOf } from './text_kinds';

/** The most of a file's text shown here; the whole file goes to another app. */
export const shownTextBytes = 512 * 1024;

type Read = { text: string; cut: boolean } | null | undefined;

/**
 * A text-like file (JSON, CSV, HTML, XML, SVG source, logs, Markdown) as text: its beginning,
 * read as UTF-8, above "Open in another app". Markup is shown as written and never run.
 */
export function TextFilePreview({
  file,
  path,
  format,
  marks,
}: {
  file: VantoFile;
  path: string;
  format: TextFormat;
  marks?: readonly string[];
}) {
  const [read, setRead] = useState<Read>(undefined);
  useEffect(() => {
    let live = true;
    FileService.readBlob(path)
      .then(async (blob) => {
        if (blob === null) return null;
        const text = await blob.slice(0, shownTextBytes).text();
        return { text, cut: blob.size > shownTextBytes };
      })
      .then(
        (result) => {
          if (live) setRead(result);
        },
        () => {
          if (live) setRead(null);
        },
      );
    return () => {
      live = false;
    };
  }, [path]);

  if (read === null) return <OpenElsewhere file={file} message="This file cannot be shown" />;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        {read !== undefined && (
          <TextView
            text={read.text}
            format={format}
            marks={marks}
            label={`Text of ${extensionOf(file.name).slice(1).toUpperCase() || 'the file'}`}
          />
        )}
      </div>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          paddingTop: 14,
        }}
      >
        {read?.cut === true && (
          <div role="status" style={{ color: colors.onMediaSecondary, fontSize: textSize.small }}>
            Showing the first 512 KB
          </div>
        )}
        <OpenElsewhereButton file={file} />
      </div>
    </div>
  );
}
