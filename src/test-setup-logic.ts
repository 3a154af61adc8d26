/** Set-up of every client test, with or without a DOM. */
import { beforeEach } from 'vitest';
import { resetSettledForTests } from '$core/idle';

// each test is a new page: what waits for the page to settle waits again, on the test's clock
beforeEach(() => resetSettledForTests());
