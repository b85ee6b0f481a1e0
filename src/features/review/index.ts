// The daily review feature's public entry.
export { DailyReviewScreen } from './daily-review-screen.tsx';
