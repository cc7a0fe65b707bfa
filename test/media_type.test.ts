/*
 * Checks two lookups from file extension to MIME type and the choice of a recording format. The
 * lookups differ for containers that hold sound or pictures: one reads mp4 and webm as audio, the
 * other as video. The format choice asks a support predicate about candidate types and returns the
 * accepted type with a path whose extension fits it.
 */
import { describe, expect, it } from 'vitest';
import { audioMimeTypeForPath, mediaTypeForPath } from '../src/platform/media_type';
import { chooseRecordingFormat } from '../src/platform/audio_recorder/web_audio_recorder';

// Case is ignored, unknown or missing extensions give an empty string, and a name that is nothing
// but ".m4a" counts as having no extension.
describe('audioMimeTypeForPath', () => {
  it.each([
    ['/documents/voice_1718000000000.m4a', 'audio/mp4'],
    ['/documents/voice_1.M4A', 'audio/mp4'],
    ['/documents/vanto_files/audio/x.mp4', 'audio/mp4'],
    ['/documents/voice_1.webm', 'audio/webm'],
    ['/a/b.ogg', 'audio/ogg'],
    ['/a/b.opus', 'audio/ogg'],
    ['/a/b.mp3', 'audio/mpeg'],
    ['/a/b.wav', 'audio/wav'],
    ['/a/b.aac', 'audio/aac'],
    ['/a/b.jpg', ''],
    ['/a/noextension', ''],
    ['/a/.m4a', ''],
  ])('%s is %j', (path, type) => {
    expect(audioMimeTypeForPath(path)).toBe(type);
  });
});

describe('mediaTypeForPath', () => {
  it.each([
    ['IMG_1.jpg', 'image/jpeg'],
    ['scan.PDF', 'application/pdf'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
    ['Voice_1.m4a', 'audio/mp4'],
    ['note.txt', 'text/plain'],
    ['archive.unknownext', ''],
  ])('%s is %j', (path, type) => {
    expect(mediaTypeForPath(path)).toBe(type);
  });
});

describe('chooseRecordingFormat', () => {
  const path = '/documents/voice_1718000000000.m4a';
  // MP4 wins whenever it is supported: the Chromium row also offers WebM with Opus, yet records
  // audio/mp4 and keeps its .m4a path. Where only WebM is left, the extension changes to .webm so
  // that later lookups by path give the right type.
  it.each<{ browser: string; supported: string[]; mimeType: string; path: string }>([
    {
      browser: 'Safari (AAC-LC in MP4)',
      supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
      path,
    },
    {
      browser: 'Chromium (Opus in MP4)',
      supported: ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'],
      mimeType: 'audio/mp4',
      path,
    },
    {
      browser: 'Firefox (WebM with Opus)',
      supported: ['audio/webm;codecs=opus', 'audio/webm'],
      mimeType: 'audio/webm;codecs=opus',
      path: '/documents/voice_1718000000000.webm',
    },
    {
      browser: 'a WebM recorder without codec names',
      supported: ['audio/webm'],
      mimeType: 'audio/webm',
      path: '/documents/voice_1718000000000.webm',
    },
  ])('$browser records $mimeType into $path', (c) => {
    expect(chooseRecordingFormat((t) => c.supported.includes(t), path)).toEqual({
      mimeType: c.mimeType,
      path: c.path,
    });
  });

  it('adds the extension to a path that has none', () => {
    expect(chooseRecordingFormat((t) => t === 'audio/webm', '/documents/voice').path).toBe(
      '/documents/voice.webm',
    );
  });

  // With every type refused the function throws, so a caller never gets a format the recorder
  // would reject.
  it('fails with a message where nothing can be recorded', () => {
    expect(() => chooseRecordingFormat(() => false, path)).toThrow(/not available in this browser/);
  });
});
