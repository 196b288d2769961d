import { afterAll } from 'vitest';
import { endStartedChildren } from '../support/started_children';

// Whatever a test file started ends with it, passed or failed.
afterAll(() => endStartedChildren());
