/*
 * Draws a gallery of widget samples and lets the user ask the platform to pin one to the home
 * screen. A tap goes from `WidgetCard` through `handleAdd` to `HomeWidgetService`, and the boolean
 * that comes back picks one of two snack bar texts. The samples are constants and read no user
 * data, so the page looks the same for an empty store. The one state shared across the
 * asynchronous gap is the `mounted` ref, which keeps an answer from reaching a page that has gone.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { usePackageVersion } from './app-version.ts';
import { HomeWidgetService, type HomeWidgetType } from './widgets-service.ts';

/** Cells of the sample heat map that are lit: i mod 7 = 2 or i mod 11 = 0. */
export const sampleHeatmapLit = Array.from({ length: 28 }, (_, i) => i % 7 === 2 || i % 11 === 0);
/**
 * The index serves as React key, which is stable here because the cells are computed once at
 * module load and never reordered.
 */
const sampleCells = sampleHeatmapLit.map((lit, id) => ({ id, lit }));

/**
 * Holds only its own pressed state for the button's style; the request itself belongs to the
 * parent through `onAdd`. The height comes from the caller, since the frame does not derive it
 * from the sample.
 */
function WidgetCard({ preview, height, onAdd }: { preview: ReactNode; height: number; onAdd: () => void }) {
  const tr = useTr();
  const [pressed, setPressed] = useState(false);
  return (
    <div className="app-widget-card">
      {/* Each widget's sample has its own height. */}
      <div className="app-widget-frame" style={{ height }}>
        {preview}
      </div>
      <button
        type="button"
        className={pressed ? 'app-widget-add app-pressed' : 'app-widget-add'}
        onPointerDown={() => setPressed(true)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={() => {
          // There is no pointer-up handler, so a completed tap clears the pressed style here,
          // while a cancelled or departing pointer clears it in the handlers above. It is cleared
          // before `onAdd`, so the style does not last as long as the request.
          setPressed(false);
          onAdd();
        }}
      >
        {tr({ zh: '添加到桌面', en: 'Add to Home Screen' })}
      </button>
    </div>
  );
}

function QuotePreview() {
  const tr = useTr();
  return (
    <div className="app-widget-quote">
      <div>{tr({ zh: '记住这一刻，感受生活的温度。', en: 'Remember the moment, feel the warmth of life.' })}</div>
      <div>{tr({ zh: '每天来一次随机漫步。', en: 'Take a quick review every day.' })}</div>
    </div>
  );
}

function QuickInputPreview() {
  const tr = useTr();
  return (
    <div className="app-widget-input-row">
      <div className="app-widget-input">{tr({ zh: '写点什么…', en: "What's new?" })}</div>
      <div className="app-widget-send">
        <IonIcon icon={arrowForward} className="app-widget-send-icon" aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * The figures are fixed. An unlit cell gets `undefined` for `data-lit`, which makes React omit the
 * attribute, so its mere presence marks a lit cell.
 */
function HeatmapPreview() {
  const tr = useTr();
  return (
    <div>
      <div className="app-widget-heat-title">{tr({ zh: '记录热力图', en: 'ACTIVITY HEATMAP' })}</div>
      <div className="app-widget-heat-line">
        <span className="app-widget-heat-total">128</span>
        <span>{tr({ zh: '总记录', en: 'Total notes' })}</span>
        <span className="app-widget-heat-range">{tr({ zh: '最近 14 天', en: 'Last 14 days' })}</span>
      </div>
      <div className="app-widget-heat-cells" data-testid="sample-heatmap">
        {sampleCells.map(({ id, lit }) => (
          <div key={id} data-lit={lit ? 'true' : undefined} className="app-widget-heat-cell" />
        ))}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="app-widget-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/** A gallery of the three home-screen widgets, each with a fixed sample and an add button. */
export function WidgetsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const version = usePackageVersion();
  // A ref rather than state: `handleAdd` reads it after an await, when a state value captured by
  // the closure would be out of date, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run because React's Strict Mode runs setup, cleanup and setup on
    // the same ref in development; without this line the flag would stay false and suppress every
    // snack bar.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has three outcomes: true confirms that the request was sent, false points to the widget
  // picker, and a thrown error shows nothing. Calls are independent, so several may be pending at
  // once.
  const handleAdd = async (type: HomeWidgetType) => {
    let ok: boolean;
    try {
      ok = await HomeWidgetService.requestPinWidget(type);
    } catch {
      // The service already turns a `WidgetPlatformError` into false, so what lands here is
      // another kind of error, such as a host without the method. It ends the tap without a
      // message.
      return;
    }
    // The user may leave the page while the host is still deciding. Without this check the snack
    // bar would appear over whichever page came next.
    if (!mounted.current) return;
    showSnackBar(
      ok
        ? tr({ zh: '已发送请求，请在系统提示中确认', en: 'Request sent. Confirm in the system prompt' })
        : tr({
            zh: '不支持一键添加，请从小组件列表添加',
            en: 'One-tap add not supported. Add it from the widget picker',
          }),
    );
  };

  // The order of the sections is also the order of the add buttons, which share one label, so code
  // that finds them by position depends on it. The strings given to `handleAdd` are the names sent
  // to the host.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-widgets-toolbar">
          <IonButtons slot="start">
            <BackButton onClick={() => safePop(navigator)} />
          </IonButtons>
          <IonTitle>
            <span>{tr({ zh: '小组件', en: 'Widgets' })}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-widgets-page">
        <div className="app-padded">
          <Section title={tr({ zh: '随机漫步', en: 'Random Review' })}>
            <WidgetCard height={140} preview={<QuotePreview />} onAdd={() => void handleAdd('dailyReview')} />
          </Section>
          <Section title={tr({ zh: '快速输入', en: 'Quick Input' })}>
            <WidgetCard height={92} preview={<QuickInputPreview />} onAdd={() => void handleAdd('quickInput')} />
          </Section>
          <Section title={tr({ zh: '统计', en: 'Stats' })}>
            <WidgetCard height={120} preview={<HeatmapPreview />} onAdd={() => void handleAdd('stats')} />
          </Section>
          <div className="app-widgets-foot">{`VELKINOR · v${version}`}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
