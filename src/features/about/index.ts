// The about feature's public entry.
export { AboutScreen } from './about-screen.tsx';
