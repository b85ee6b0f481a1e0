// The auth feature's public entry.
export { LoginScreen } from './login-screen.tsx';
