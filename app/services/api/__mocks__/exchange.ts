// What `jest.mock('…/services/api/exchange')` gives a test: every request goes to `backend`
// of app/testing/backend.ts, through the real request core and endpoints.
import { answerFromBackend } from '../../../testing/backend';

export const exchange = answerFromBackend;
