import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load lazily and the suite runs in parallel; give async queries room on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
