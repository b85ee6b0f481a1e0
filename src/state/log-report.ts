// The diagnostics report holder, apart from the run-wide log singletons: only the report screen needs the
// report's code, and it loads on demand.
import { atom } from 'jotai';
import { LogReportGenerator } from '../data/logs/log-report-generator.ts';
import { databaseProvider } from './database.ts';
import {
  breadcrumbStoreProvider,
  loggerServiceProvider,
  networkLogBufferProvider,
  syncStatusTrackerProvider,
} from './logging.ts';

/** The diagnostics report of the current account; fails like `databaseProvider` without one. */
export const logReportGeneratorProvider = atom(
  (get) =>
    new LogReportGenerator(
      get(databaseProvider),
      get(loggerServiceProvider),
      get(breadcrumbStoreProvider),
      get(networkLogBufferProvider),
      get(syncStatusTrackerProvider),
    ),
);
