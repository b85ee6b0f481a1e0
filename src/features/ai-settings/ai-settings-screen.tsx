/*
 * Shows two cards that lead to the provider form and the profile text. It holds no settings
 * itself: each tap pushes a screen that reads and saves the shared settings on its own. The
 * promises of the pushes are dropped, as no result is expected back.
 */
import { IonIcon } from '@ionic/react';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { AiProviderSettingsScreen } from './ai-provider-settings-screen.tsx';
import { AiUserProfileScreen } from './ai-user-profile-screen.tsx';
import { chevronForward } from './icons.ts';
import { SettingsFrame } from './settings-frame.tsx';

/**
 * An empty subtitle draws no element at all, which is how the profile card gets a single line of
 * text. The whole card is one button, so the arrow is hidden from screen readers.
 */
function CardRow({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="ais-card ais-card-row" onClick={onTap}>
      <span className="ais-card-texts">
        <span className="ais-card-title">{title}</span>
        {subtitle !== '' && <span className="ais-card-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} className="ais-chevron" aria-hidden="true" />
    </button>
  );
}

/** The index of the AI settings: the provider form and the profile. */
export function AiSettingsScreen() {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <SettingsFrame title={tr({ zh: 'AI 设置', en: 'AI Settings' })}>
      <CardRow
        title={tr({ zh: 'AI 提供方', en: 'AI Provider' })}
        subtitle={tr({ zh: '帮助 AI 更了解你', en: 'Help AI understand you better' })}
        onTap={() => void navigator.push(() => <AiProviderSettingsScreen />, { name: 'AiProviderSettingsScreen' })}
      />
      <CardRow
        title={tr({ zh: '我的资料', en: 'My Profile' })}
        subtitle=""
        onTap={() => void navigator.push(() => <AiUserProfileScreen />, { name: 'AiUserProfileScreen' })}
      />
    </SettingsFrame>
  );
}
