import { extension } from './documents/path';

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  // MPEG-4 audio: AAC from Safari, Opus from Chromium's MP4 recorder; both play as audio/mp4.
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
  '.weba': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
};

/** Everything else; ".mp4" and ".webm" count as video here, as they usually hold one. */
const OTHER_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mov': 'video/quicktime',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.html': 'text/html',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * The type to give a recording or other audio file when it is played or shared: the documents
 * folder keeps no types of its own, so the extension the recorder chose carries it. "" when
 * unknown, which lets the browser sniff the content.
 */
export function audioMimeTypeForPath(path: string): string {
  return AUDIO_TYPES[extension(path).toLowerCase()] ?? '';
}

/** The media type of any file by its extension; "" when unknown. */
export function mediaTypeForPath(path: string): string {
  const ext = extension(path).toLowerCase();
  return OTHER_TYPES[ext] ?? AUDIO_TYPES[ext] ?? '';
}
