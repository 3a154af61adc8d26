import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/svelte';

// the suites run many at once: give a screen more than a second to show what a test waits for
configure({ asyncUtilTimeout: 5000 });
