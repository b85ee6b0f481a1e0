// The statistics feature's public entry.
export { StatsScreen } from './stats-screen.tsx';
