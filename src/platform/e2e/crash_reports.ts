// e2e stand-in: nothing is sent; calls are recorded in `window.__vesmiraCrashReports`.
import { errorText } from '../error_text';
import type { CrashReportLayer } from '../layers';

export interface RecordedCrashReports {
  initialised: boolean;
  errors: string[];
}

declare global {
  interface Window {
    __vesmiraCrashReports?: RecordedCrashReports;
  }
}

export function createCrashReportLayer(): CrashReportLayer {
  const record: RecordedCrashReports = { initialised: false, errors: [] };
  // `window` and the closure share one object, so a test that holds the record sees later changes
  // without reading it again. Creating another layer puts an empty record in its place.
  window.__vesmiraCrashReports = record;
  return {
    async init() {
      record.initialised = true;
    },
    captureException(error) {
      record.errors.push(errorText(error));
    },
  };
}
