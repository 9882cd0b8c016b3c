// The client's large integrations, added to the running client once the first screen is shown.
export { addIntegration, browserTracingIntegration, replayIntegration } from '@sentry/react';
