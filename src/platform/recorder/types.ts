// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** The container a recording really has; names and types follow it. */
export type RecordingContainer = 'mp4' | 'webm';

/** MediaRecorder types to try, best first: AAC in MP4, any MP4, then Opus in WebM. */
export const recordingTypeCandidates = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

export function pickRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return recordingTypeCandidates.find((type) => isTypeSupported(type));
}

export function containerOfType(type: string): RecordingContainer {
  return type.toLowerCase().startsWith('audio/mp4') ? 'mp4' : 'webm';
}

export const containerFiles: Record<RecordingContainer, { extension: string; mimeType: string }> = {
  mp4: { extension: '.m4a', mimeType: 'audio/mp4' },
  webm: { extension: '.webm', mimeType: 'audio/webm' },
};

/** The microphone was refused. */
export class MicrophonePermissionError extends Error {
  constructor(message = 'Microphone permission denied') {
    super(message);
    this.name = 'MicrophonePermissionError';
  }
}

export interface AudioRecording {
  /**
   * Starts recording; the levels and interruptions are told from then on. The container's bytes reach
   * `onData` in order, about once a second, so whoever stores them always holds the recording so far.
   */
  start(onData: (bytes: Uint8Array) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Hands over at once what the recorder holds (the page is going away). */
  flush(): void;
  /** Stops; resolves once the last bytes have reached `onData`. */
  stop(): Promise<void>;
  /** The input level in dBFS every `everyMs`; returns the unsubscribe. */
  onLevel(listener: (dbfs: number) => void, everyMs: number): () => void;
  /** Told when the input stops delivering (a muted track); returns the unsubscribe. */
  onInterruption(listener: () => void): () => void;
  /** Stops everything and releases the microphone. */
  dispose(): void;
}

export interface OpenedRecorder {
  container: RecordingContainer;
  recording: AudioRecording;
}

export interface RecorderPlatform {
  /**
   * Asks for the microphone (which is the permission request) and prepares a recorder at 32 kbit/s.
   * Throws `MicrophonePermissionError` when refused.
   */
  openRecorder(): Promise<OpenedRecorder>;
}
