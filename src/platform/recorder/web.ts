// The microphone through getUserMedia and MediaRecorder; the level from a Web Audio AnalyserNode.
import {
  type AudioRecording,
  containerOfType,
  MicrophonePermissionError,
  type OpenedRecorder,
  pickRecordingType,
  type RecorderPlatform,
} from './types.ts';

const bitsPerSecond = 32000;
/** How often the recorder hands over its bytes; at most this much is lost if the page dies. */
const timesliceMs = 1000;

function rmsDbfs(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? 20 * Math.log10(rms) : Number.NEGATIVE_INFINITY;
}

async function openStream(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
        sampleRate: 16000,
      },
    });
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophonePermissionError();
    throw e;
  }
}

function recordingOf(stream: MediaStream, mimeType: string): AudioRecording {
  const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: bitsPerSecond });
  let onData: (bytes: Uint8Array) => void = () => {};
  // Reading a blob is asynchronous: one chain keeps the chunks in the order they were recorded.
  let delivered: Promise<void> = Promise.resolve();
  // A chunk that cannot be read would leave a gap: nothing after it is handed over, and stop fails.
  let failure: { error: unknown } | undefined;
  recorder.ondataavailable = (event) => {
    const blob = event.data;
    if (blob.size === 0) return;
    delivered = delivered.then(async () => {
      if (failure !== undefined) return;
      try {
        onData(new Uint8Array(await blob.arrayBuffer()));
      } catch (error) {
        failure = { error };
      }
    });
  };
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const track = stream.getAudioTracks()[0];

  const waitFor = (event: 'pause' | 'resume' | 'start') =>
    new Promise<void>((resolve, reject) => {
      recorder.addEventListener(event, () => resolve(), { once: true });
      recorder.addEventListener('error', (e) => reject((e as ErrorEvent).error ?? new Error('recorder error')), {
        once: true,
      });
    });

  const release = () => {
    for (const t of stream.getTracks()) t.stop();
    void context.close().catch(() => {});
  };

  return {
    async start(listener) {
      onData = listener;
      // A context made outside a tap starts suspended and would meter silence.
      await context.resume().catch(() => {});
      const started = waitFor('start');
      recorder.start(timesliceMs);
      await started;
    },
    async pause() {
      if (recorder.state !== 'recording') return;
      const paused = waitFor('pause');
      recorder.pause();
      await paused;
    },
    async resume() {
      if (recorder.state !== 'paused') return;
      const resumed = waitFor('resume');
      recorder.resume();
      await resumed;
    },
    flush() {
      if (recorder.state === 'inactive') return;
      try {
        recorder.requestData();
      } catch {
        // Stopping meanwhile hands everything over anyway.
      }
    },
    stop() {
      return new Promise<void>((resolve, reject) => {
        if (recorder.state === 'inactive') {
          reject(new Error('Not recording'));
          return;
        }
        recorder.addEventListener(
          'stop',
          () => {
            // The last chunk's event comes before "stop"; wait until it has been handed over.
            release();
            void delivered.then(() => (failure === undefined ? resolve() : reject(failure.error)));
          },
          { once: true },
        );
        recorder.stop();
      });
    },
    onLevel(listener, everyMs) {
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        listener(rmsDbfs(samples));
      }, everyMs);
      return () => clearInterval(timer);
    },
    onInterruption(listener) {
      track?.addEventListener('mute', listener);
      return () => track?.removeEventListener('mute', listener);
    },
    dispose() {
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {}
      }
      release();
    },
  };
}

export const recorder: RecorderPlatform = {
  async openRecorder(): Promise<OpenedRecorder> {
    const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    if (type === undefined) throw new Error('This browser cannot record audio');
    const stream = await openStream();
    return { container: containerOfType(type), recording: recordingOf(stream, type) };
  },
};
