// The notifications feature's public entry.
export { NotificationsScreen } from './notifications-screen.tsx';
