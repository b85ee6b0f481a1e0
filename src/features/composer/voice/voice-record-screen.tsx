/*
 * Draws the page for one voice recording and ties it to the app. A recorder is built once per
 * mounted page from an env that joins the microphone, the clocks, the documents folder, the memo
 * store and the page's own close and snack bar. Taps call the recorder's actions; the recorder
 * replaces its state object and notifies, and the page renders again from that snapshot. Messages
 * come back as plain values and become text at the moment they are shown. Unmounting disposes the
 * recorder but leaves the file it was writing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { generateUid } from '../../../core/uid.ts';
import { now } from '../../../platform/clock/index.ts';
import * as files from '../../../platform/files/index.ts';
import { addLifecycleListener } from '../../../platform/lifecycle/index.ts';
import { safePop, useNavigator } from '../../../platform/navigation/index.ts';
import { openRecorder } from '../../../platform/recorder/index.ts';
import { useTr } from '../../../state/localization.ts';
import { memoActions } from '../../../state/memo-actions.ts';
import { appPreferencesProvider } from '../../../state/preferences.ts';
import { useBrightness } from '../../../ui/app-theme-context.ts';
import { useSnackBar } from '../../../ui/snack-bar.tsx';
import { checkmark, close, micOutline, pause, play } from '../composer-icons.ts';
import {
  centreLineHeight,
  formatDate,
  formatDisplayDuration,
  recordingLimitMs,
  voiceMemoText,
  waveformBars,
} from './voice-logic.ts';
import { type VoiceMessage, VoiceRecorder, type VoiceRecorderEnv } from './voice-recorder.ts';
import '../composer.css';

type Tr = ReturnType<typeof useTr>;

/**
 * The switch has no default, so under strict type checks a new message kind without a case here
 * fails to compile. The failure kinds append the raw error text, which is not translated: an error
 * "busy" on start reads "Failed to start recording: busy".
 */
function messageText(tr: Tr, message: VoiceMessage): string {
  switch (message.kind) {
    case 'permission':
      return tr({ zh: '需要麦克风权限', en: 'Microphone permission required' });
    case 'startFailed':
      return tr({ zh: '启动录音失败：', en: 'Failed to start recording: ' }) + message.error;
    case 'stopFailed':
      return tr({ zh: '停止录音失败：', en: 'Failed to stop recording: ' }) + message.error;
    case 'toggleFailed':
      return tr({ zh: '操作失败：', en: 'Operation failed: ' }) + message.error;
    case 'sendFailed':
      return tr({ zh: '发送失败：', en: 'Send failed: ' }) + message.error;
    // Sent by save() when the state lacks a path, a name or a MIME type.
    case 'infoMissing':
      return tr({ zh: '录音信息缺失', en: 'Recording info missing' });
    // Sent by save() when the size lookup gives undefined, which stands for a file that is not
    // there.
    case 'fileMissing':
      return tr({ zh: '录音文件不存在', en: 'Recording file not found' });
    case 'created':
      return tr({ zh: '已创建语音 memo（待同步）', en: 'Voice memo created (pending sync)' });
  }
}

/** The recorder's ties to the app; a test may give its own. */
export function voiceRecorderEnv(
  store: ReturnType<typeof useStore>,
  closePage: () => void,
  tell: (m: VoiceMessage) => void,
): VoiceRecorderEnv {
  return {
    openRecorder,
    now,
    // Unlike wall time, this does not jump when the system clock is set, so a clock change cannot
    // lengthen or shorten the measured recording.
    monotonic: () => performance.now(),
    // Paths are relative to the documents root in all four file calls of this env. The same string
    // therefore serves to create, append, measure and remove the file, and goes unchanged into the
    // memo's upload.
    writeFile: (path, bytes) => files.writeBytes('documents', path, bytes),
    appendFile: (path, bytes) => files.appendBytes('documents', path, bytes),
    onPageHide: (listener) =>
      addLifecycleListener((state) => {
        // Each of these three states may be the last one the page sees, so each asks the recorder
        // to flush. Other states are ignored.
        if (state === 'hidden' || state === 'paused' || state === 'detached') listener();
      }),
    fileSize: (path) => files.fileSize('documents', path),
    removeFile: (path) => files.remove('documents', path),
    // The language is read from the store when the memo is saved, not when the page opened, so the
    // memo text follows the preference at that moment. The recording becomes the memo's single
    // upload, with a fresh uid and the size measured from the file.
    saveMemo: ({ durationMs, savedAt, path, name, mimeType, size }) =>
      memoActions(store).createMemo({
        content: voiceMemoText(store.get(appPreferencesProvider).language, durationMs, savedAt),
        tags: ['voice'],
        uploads: [{ uid: generateUid(), filePath: path, filename: name, mimeType, size, externalLink: '' }],
      }),
    close: closePage,
    tell,
  };
}

/**
 * Purely a function of its props: the bars follow the level, while the centre line follows both
 * level and peak. Zero for both gives the resting picture.
 */
function Waveform({ dark, level, peak }: { dark: boolean; level: number; peak: number }) {
  const bars = waveformBars(dark, level);
  return (
    <div className="app-voice-wave" data-testid="voice-wave">
      {bars.map((bar, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
        <span key={i} className={`app-voice-bar app-voice-bar-${bar.tone}`} style={{ height: bar.height }} />
      ))}
      <span className="app-voice-line" style={{ height: centreLineHeight(level, peak) }} />
    </div>
  );
}

/** A full page that records one voice memo, then discards it or saves it as a memo with its file. */
export function VoiceRecordScreen({ env }: { env?: VoiceRecorderEnv }) {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const dark = useBrightness() === 'dark';
  // The recorder keeps the callbacks it was built with, so a translator captured directly would
  // stay at the first render's language. The ref is refreshed on each render and read when a
  // message arrives.
  const trRef = useRef(tr);
  trRef.current = tr;
  // The initialiser runs on mount, not on later renders, so one recorder lives as long as the page
  // and a changed env prop has no effect afterwards.
  const [recorder] = useState(
    () =>
      new VoiceRecorder(
        env ??
          voiceRecorderEnv(
            store,
            () => safePop(navigator),
            (m) => showSnackBar(messageText(trRef.current, m)),
          ),
      ),
  );
  // React compares snapshots by identity. This works because the recorder swaps in a new state
  // object for a change instead of editing the old one; a field changed in place would not redraw
  // the page.
  const state = useSyncExternalStore(
    (l) => recorder.subscribe(l),
    () => recorder.state,
  );
  // Cleanup alone, with nothing to do on mount: recording waits for a tap. A disposed recorder no
  // longer publishes state or messages, so it cannot be put back to use.
  useEffect(() => () => recorder.dispose(), [recorder]);

  // Idle, paused and awaiting confirmation all count as inactive: the REC dot stops blinking and
  // the waveform is given zeros.
  const active = state.recording && !state.paused;
  const level = active ? state.level : 0;
  const peak = active ? state.peak : 0;
  // Which buttons appear depends on awaitingConfirmation: discard and save once a recording has
  // stopped, otherwise pause and the main button. While a stop is in progress, recording is still
  // true and busy disables the main button; a tap on pause is then turned away inside togglePause.
  // Before the first start there is no startedAt, so the date shown is the time of the render.
  return (
    <IonPage>
      <IonContent className="app-voice-page">
        <div className="app-voice-scrim">
          <div className="app-voice-card" data-testid="voice-card">
            <div className="app-voice-head">
              <div className="app-voice-rec">
                <span>REC</span>
                <span className={active ? 'app-voice-dot app-voice-dot-blink' : 'app-voice-dot'} />
              </div>
              <div className="app-voice-date">{formatDate(state.startedAt ?? now())}</div>
            </div>
            <div className="app-voice-middle">
              <Waveform dark={dark} level={level} peak={peak} />
              <div className="app-voice-hint">{tr({ zh: '波形随音量动态跳动', en: 'Waveform reacts to volume' })}</div>
            </div>
            <div className="app-voice-bottom">
              <div className="app-voice-time" data-testid="voice-elapsed">
                {formatDisplayDuration(state.elapsedMs)}
              </div>
              <div className="app-voice-limit">{`${formatDisplayDuration(recordingLimitMs)} Limit`}</div>
              {state.awaitingConfirmation ? (
                <div className="app-voice-controls">
                  <button
                    type="button"
                    className="app-voice-confirm app-voice-discard"
                    aria-label={tr({ zh: '丢弃', en: 'Discard' })}
                    disabled={state.busy}
                    onClick={() => void recorder.discard()}
                  >
                    <IonIcon icon={close} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="app-voice-confirm app-voice-save"
                    aria-label={tr({ zh: '保存', en: 'Save' })}
                    disabled={state.busy}
                    onClick={() => void recorder.save()}
                  >
                    <IonIcon icon={checkmark} aria-hidden="true" />
                  </button>
                </div>
              ) : (
                <div className="app-voice-controls">
                  <button
                    type="button"
                    className="app-voice-pause"
                    aria-label={state.paused ? tr({ zh: '继续', en: 'Resume' }) : tr({ zh: '暂停', en: 'Pause' })}
                    disabled={!state.recording}
                    onClick={() => void recorder.togglePause()}
                  >
                    <IonIcon icon={state.paused ? play : pause} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="app-voice-primary"
                    aria-label={state.recording ? tr({ zh: '停止', en: 'Stop' }) : tr({ zh: '录音', en: 'Record' })}
                    disabled={state.busy}
                    onClick={() => void (state.recording ? recorder.stopForConfirm() : recorder.start())}
                  >
                    {state.recording ? (
                      <span className="app-voice-stop" />
                    ) : (
                      <IonIcon icon={micOutline} aria-hidden="true" />
                    )}
                  </button>
                </div>
              )}
            </div>
            <div className="app-voice-grab" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
