// Vitest set-up of the window tests: every test file starts with a fresh host session, and every
// test's views are unmounted after it (Testing Library unmounts on its own only with globals), so
// no timer of a view left mounted fires once the file's document is gone.
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { startTestHost } from './testHost';

const host = startTestHost();
afterEach(() => cleanup());
afterAll(() => host.end());
