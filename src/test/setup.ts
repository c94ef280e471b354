import { cleanup } from '@testing-library/react';
// the notice widget, which the app fetches at its first notice: here at hand, so a notice is drawn within its test,
// not after the test file's page has gone
import Toast from 'antd-mobile/es/components/toast';
import { afterEach, beforeEach } from 'vitest';
// the app's start-up: the widgets' global styles and React 19 renderer, and the state layer's settings
import '../platform/antd';
import '../platform/state';
import { checkTest, watchTest } from './fakes';
import { reactSettled } from './react_settled';

beforeEach(() => watchTest());
afterEach(async () => {
  cleanup();
  // a notice closed between its drawing and its effects unmounts its root from within React's work
  await reactSettled();
  Toast.clear();
  checkTest();
});
