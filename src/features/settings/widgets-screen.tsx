import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { safePop, useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { useBrightness } from '../../ui/app-theme-context.ts';
import { BackButton } from '../../ui/back-button.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { HomeWidgetService, type HomeWidgetType } from './widgets-service.ts';

const accent = '#C0564D';

/** Cells of the sample heat map that are lit: i mod 7 = 2 or i mod 11 = 0. */
export const sampleHeatmapLit = Array.from({ length: 28 }, (_, i) => i % 7 === 2 || i % 11 === 0);
const sampleCells = sampleHeatmapLit.map((lit, id) => ({ id, lit }));

function colors(dark: boolean) {
  return {
    page: dark ? 'linear-gradient(180deg, #0B0B0B 0%, #121212 240px)' : '#F5F2ED',
    card: dark ? '#1E1E1E' : '#ffffff',
    border: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)',
    title: dark ? 'rgba(229,233,240,0.55)' : 'rgba(60,60,60,0.6)',
    footer: dark ? 'rgba(229,233,240,0.41)' : 'rgba(60,60,60,0.45)',
    frame: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)',
    shadow: dark ? '0 10px 28px rgba(0,0,0,0.45)' : '0 6px 18px rgba(0,0,0,0.06)',
  };
}

function WidgetCard({ preview, height, onAdd }: { preview: ReactNode; height: number; onAdd: () => void }) {
  const tr = useTr();
  const c = colors(useBrightness() === 'dark');
  const [pressed, setPressed] = useState(false);
  return (
    <div
      style={{
        background: c.card,
        border: `1px solid ${c.border}`,
        borderRadius: 20,
        padding: 14,
        boxShadow: c.shadow,
      }}
    >
      <div style={{ height, borderRadius: 14, padding: 14, boxSizing: 'border-box', background: c.frame }}>
        {preview}
      </div>
      <button
        type="button"
        onPointerDown={() => setPressed(true)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={() => {
          setPressed(false);
          onAdd();
        }}
        style={{
          marginTop: 12,
          width: '100%',
          height: 44,
          border: 'none',
          borderRadius: 22,
          background: accent,
          color: '#fff',
          fontWeight: 700,
          transform: pressed ? 'scale(0.98)' : 'scale(1)',
          transition: 'transform 140ms',
          cursor: 'pointer',
        }}
      >
        {tr({ zh: '添加到桌面', en: 'Add to Home Screen' })}
      </button>
    </div>
  );
}

function QuotePreview() {
  const tr = useTr();
  const dark = useBrightness() === 'dark';
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        fontSize: '0.75rem',
        fontWeight: 600,
        lineHeight: 1.3,
        color: dark ? 'rgba(255,255,255,0.75)' : 'rgba(0,0,0,0.65)',
      }}
    >
      <div>{tr({ zh: '记住这一刻，感受生活的温度。', en: 'Remember the moment, feel the warmth of life.' })}</div>
      <div>{tr({ zh: '每天来一次随机漫步。', en: 'Take a quick review every day.' })}</div>
    </div>
  );
}

function QuickInputPreview() {
  const tr = useTr();
  const dark = useBrightness() === 'dark';
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center', height: '100%' }}>
      <div
        style={{
          flex: 1,
          height: 44,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
          background: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)',
          color: dark ? 'rgba(255,255,255,0.65)' : 'rgba(0,0,0,0.5)',
        }}
      >
        {tr({ zh: '写点什么…', en: "What's new?" })}
      </div>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: accent,
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <IonIcon icon={arrowForward} style={{ transform: 'rotate(45deg)' }} aria-hidden="true" />
      </div>
    </div>
  );
}

function HeatmapPreview() {
  const tr = useTr();
  const dark = useBrightness() === 'dark';
  const off = dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)';
  const on = dark ? 'rgba(192,86,77,0.8)' : 'rgba(192,86,77,0.9)';
  return (
    <div>
      <div style={{ fontSize: '0.6875rem', fontWeight: 700, letterSpacing: 1 }}>
        {tr({ zh: '记录热力图', en: 'ACTIVITY HEATMAP' })}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, margin: '4px 0' }}>
        <span style={{ color: accent, fontWeight: 900, fontSize: '1.125rem' }}>128</span>
        <span style={{ fontSize: '0.6875rem' }}>{tr({ zh: '总记录', en: 'Total notes' })}</span>
        <span style={{ marginLeft: 'auto', fontSize: '0.6875rem' }}>
          {tr({ zh: '最近 14 天', en: 'Last 14 days' })}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="sample-heatmap">
        {sampleCells.map(({ id, lit }) => (
          <div
            key={id}
            data-lit={lit ? 'true' : undefined}
            style={{ width: 10, height: 10, borderRadius: 2, background: lit ? on : off }}
          />
        ))}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = colors(useBrightness() === 'dark');
  return (
    <section style={{ marginBottom: 22 }}>
      <h3 style={{ fontSize: '0.8125rem', fontWeight: 700, color: c.title, margin: '0 0 8px' }}>{title}</h3>
      {children}
    </section>
  );
}

/** A gallery of the three home-screen widgets, each with a fixed sample and an add button. */
export function WidgetsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const c = colors(useBrightness() === 'dark');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleAdd = async (type: HomeWidgetType) => {
    let ok: boolean;
    try {
      ok = await HomeWidgetService.requestPinWidget(type);
    } catch {
      return;
    }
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

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent' } as React.CSSProperties}>
          <IonButtons slot="start">
            <BackButton onClick={() => safePop(navigator)} />
          </IonButtons>
          <IonTitle>
            <span>{tr({ zh: '小组件', en: 'Widgets' })}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': c.page } as React.CSSProperties}>
        <div style={{ padding: 16 }}>
          <Section title={tr({ zh: '随机漫步', en: 'Random Review' })}>
            <WidgetCard height={140} preview={<QuotePreview />} onAdd={() => void handleAdd('dailyReview')} />
          </Section>
          <Section title={tr({ zh: '快速输入', en: 'Quick Input' })}>
            <WidgetCard height={92} preview={<QuickInputPreview />} onAdd={() => void handleAdd('quickInput')} />
          </Section>
          <Section title={tr({ zh: '统计', en: 'Stats' })}>
            <WidgetCard height={120} preview={<HeatmapPreview />} onAdd={() => void handleAdd('stats')} />
          </Section>
          <div
            style={{
              textAlign: 'center',
              fontSize: '0.6875rem',
              fontWeight: 700,
              letterSpacing: 2,
              color: c.footer,
              padding: '8px 0 24px',
            }}
          >
            VELKINOR · v0.8
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
