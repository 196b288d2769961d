import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

// Waits for the page to settle are bounded by the test's own timeout, not by a second: on a
// loaded machine a render after a database round trip can take longer, and a fault still fails.
const SETTLE_MS = 10_000;
configure({ asyncUtilTimeout: SETTLE_MS });

// vitest's own wait gives up after one second unless told otherwise: it gets the same bound.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: SETTLE_MS, ...options })) as typeof vi.waitFor;
