export { AiProviderSettingsScreen } from './ai-provider-settings-screen.tsx';
export { AiSettingsScreen } from './ai-settings-screen.tsx';
export { AiUserProfileScreen } from './ai-user-profile-screen.tsx';
