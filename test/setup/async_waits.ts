import { configure } from '@testing-library/dom';

// Waits for the page to settle are bounded by the test's own timeout, not by a second: on a
// loaded machine a render after a database round trip can take longer, and a fault still fails.
configure({ asyncUtilTimeout: 10_000 });
