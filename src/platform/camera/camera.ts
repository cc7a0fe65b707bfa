export interface CaptureOptions {
  /** 'rear' asks for the environment-facing camera as a preference, not a requirement. */
  camera: 'rear' | 'front';
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /**
   * Takes one photo. Resolves with the path of a temporary file (registered with the documents
   * layer) or null when the user cancelled or `signal` was aborted (back during the live view).
   */
  takePhoto(options: CaptureOptions, signal?: AbortSignal): Promise<string | null>;
}
