/*
 * Unmounts what a test rendered after each test, and loads the platform's state module for its
 * effects.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import '../platform/state';

afterEach(() => cleanup());
