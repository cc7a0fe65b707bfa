export interface RecordConfig {
  /** AAC-LC in an MPEG-4 audio file where the browser can; see the web recorder for fallbacks. */
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into `path` in the documents folder, writing chunks as they arrive.
   * Resolves with the path actually used: the extension is changed when the browser can only
   * record a container other than MPEG-4 (".webm").
   */
  start(config: RecordConfig, path: string): Promise<string>;
  /** Stops and gives back the path of the finished file, or null. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorder;
