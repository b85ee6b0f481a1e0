// The lock feature's public entry.
export { AppLockGate } from './app-lock-gate.tsx';
