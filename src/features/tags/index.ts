// The tags feature's public entry.
export { TagsScreen } from './tags-screen.tsx';
