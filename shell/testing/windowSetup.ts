// Vitest set-up of the window tests: every test file starts with a fresh host session.
import { afterAll } from 'vitest';
import { startTestHost } from './testHost';

const host = startTestHost();
afterAll(() => host.end());
