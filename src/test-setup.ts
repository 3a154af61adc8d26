import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { resetSettledForTests } from '$core/idle';
import { configure } from '@testing-library/svelte';

// the suites run many at once: give a screen more than a second to show what a test waits for
configure({ asyncUtilTimeout: 5000 });

// each test is a new page: what waits for the page to settle waits again, on the test's clock
beforeEach(() => resetSettledForTests());
