export { AiSummaryScreen } from './ai-summary-screen.tsx';
