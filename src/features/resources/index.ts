// The attachments feature's public entry.
export { ResourcesScreen } from './resources-screen.tsx';
