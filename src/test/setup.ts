import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
// the app's start-up: the widgets' global styles and React 19 renderer, and the state layer's settings
import '../platform/antd';
import '../platform/state';
import { checkTest, watchTest } from './fakes';

beforeEach(() => watchTest());
afterEach(() => {
  cleanup();
  checkTest();
});
